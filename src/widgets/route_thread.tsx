import { useState } from 'react';
import { View } from 'react-native';

import { AmbPalette } from '../theme/palette';
import { useTheme } from '../theme/use_theme';
import { MARKER_SIZE, THREAD_HEIGHT, markerShapes, threadShapes } from './route_painters';
import { ShapeCanvas } from './shape_canvas';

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
  const { colors } = useTheme();
  return (
    <ShapeCanvas
      width={MARKER_SIZE}
      height={MARKER_SIZE}
      shapes={markerShapes(start, colors)}
      testID={start ? 'marker-start' : 'marker-end'}
    />
  );
}
