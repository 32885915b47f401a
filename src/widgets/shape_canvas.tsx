/*
 * Turns the painters' shape lists into `react-native-svg` elements, one per shape in list order,
 * so that a later shape covers an earlier one.
 */
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { curvePath, type Shape } from './route_painters';

/** Draws a painter's shapes in a box of the given size. */
export function ShapeCanvas({
  width,
  height,
  shapes,
  testID,
}: {
  width: number;
  height: number;
  shapes: readonly Shape[];
  testID?: string;
}) {
  return (
    <Svg width={width} height={height} testID={testID}>
      {shapes.map((s, i) => {
        // The shape's `kind` narrows its type, so each branch sees only its own fields. A new kind
        // needs a branch here and in the browser's canvas as well.
        switch (s.kind) {
          case 'circle':
            // SVG fills a shape black when no fill is given, so a ring's null fill has to become
            // "none". The stroke width is passed only with a stroke.
            return (
              <Circle
                key={i}
                cx={s.cx}
                cy={s.cy}
                r={s.r}
                fill={s.fill ?? 'none'}
                stroke={s.stroke ?? undefined}
                strokeWidth={s.stroke ? s.strokeWidth : undefined}
              />
            );
          case 'line':
            return (
              <Line
                key={i}
                x1={s.x1}
                y1={s.y1}
                x2={s.x2}
                y2={s.y2}
                stroke={s.stroke}
                strokeWidth={s.strokeWidth}
                strokeLinecap="round"
              />
            );
          case 'curve':
            return (
              <Path
                key={i}
                d={curvePath(s)}
                fill="none"
                stroke={s.stroke}
                strokeWidth={s.strokeWidth}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            );
        }
      })}
    </Svg>
  );
}
