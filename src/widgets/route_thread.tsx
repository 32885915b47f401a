import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { Amb } from '../theme/colors';
import { AmbPalette } from '../theme/palette';
import {
  MARKER_SIZE,
  THREAD_HEIGHT,
  curvePath,
  markerShapes,
  threadShapes,
  type Shape,
} from './route_painters';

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
        switch (s.kind) {
          case 'circle':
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

/**
 * A strip 14 high with one dot per stop along a line, in the day palette;
 * empty for fewer than two stops.
 */
export function RouteThread({ count, testID }: { count: number; testID?: string }) {
  const [width, setWidth] = useState(0);
  const shapes = width > 0 ? threadShapes(width, THREAD_HEIGHT, count, AmbPalette.day) : [];
  return (
    <View
      style={{ height: THREAD_HEIGHT, alignSelf: 'stretch' }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {shapes.length > 0 ? (
        <ShapeCanvas width={width} height={THREAD_HEIGHT} shapes={shapes} />
      ) : null}
    </View>
  );
}

/** The mark of a route's start (a ring) or end (a filled dot), 14 by 14. */
export function EndpointMarker({ start }: { start: boolean }) {
  return (
    <ShapeCanvas
      width={MARKER_SIZE}
      height={MARKER_SIZE}
      shapes={markerShapes(start, Amb.c)}
      testID={start ? 'marker-start' : 'marker-end'}
    />
  );
}
