/*
 * Turns the painters' shape lists into plain SVG elements of the page, one per shape in list
 * order, with later shapes over earlier ones. It takes the same props as the native canvas, so
 * callers import either one without a change. The drawing is hidden from assistive technology, so
 * any meaning it has must be spoken by the view around it.
 */
import { curvePath, type Shape } from './route_painters';

/**
 * Draws a painter's shapes in a box of the given size, as the browser's own
 * SVG: the page needs no drawing library for its few small marks.
 */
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
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      data-testid={testID}
      aria-hidden
      style={{ display: 'block', flexShrink: 0 }}
    >
      {shapes.map((s, i) => {
        // These branches mirror those of the native canvas; a change to one has to be made in the
        // other, or the two platforms draw differently.
        switch (s.kind) {
          case 'circle':
            return (
              <circle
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
              <line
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
            // An open path is filled too unless told otherwise, which would paint the area under
            // the curve.
            return (
              <path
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
    </svg>
  );
}
