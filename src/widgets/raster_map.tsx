/**
 * The raster map on Android: a MapLibre Native view over the raster tile
 * service, with polylines, view markers, a first fit and a controller that
 * moves it. The web has its own view (`raster_map.web.tsx`) with the same props.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapView,
  Marker,
  type CameraRef,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import {
  LINE_LAYOUT,
  SINGLE_POINT_ZOOM,
  fitTarget,
  lineFeature,
  lineLayerId,
  linePaint,
  rasterFrame,
  rasterStyle,
  type RasterMapController,
  type RasterMapProps,
} from './raster_map_model';

export type {
  RasterMapController,
  RasterMapProps,
  RasterMarker,
  RasterLine,
} from './raster_map_model';

/**
 * The native camera takes its padding per side: `pad(24)` gives 24 for top, right, bottom and
 * left.
 */
const pad = (m: number) => ({ top: m, right: m, bottom: m, left: m });

/**
 * Markers, lines, the look and the gesture switches follow the props on each render, while the
 * camera is placed once from `fit` and afterwards moves by the controller or by hand.
 */
export function RasterMap({
  look = 'voyager',
  fit,
  fitMargin,
  markers = [],
  lines = [],
  interactive = false,
  height,
  radius = 0,
  ref,
  testID = 'raster-map',
}: RasterMapProps) {
  // Null until the camera is mounted; controller calls made before that are dropped by the
  // optional chaining.
  const camera = useRef<CameraRef>(null);
  // Memoised so that a re-render with the same look passes the map the identical style object
  // instead of an equal new one.
  const mapStyle = useMemo(() => rasterStyle(look), [look]);
  // The first fit only: later props do not move the view.
  const [initial] = useState(() => fitTarget(fit));

  // The handle is built once and stays the same object for the screen. That works because it reads
  // the camera through the ref at call time and captures no props.
  useImperativeHandle(
    ref,
    (): RasterMapController => ({
      // Coordinates go in as longitude, then latitude, the order GeoJSON uses; swapping them would
      // land somewhere else without an error.
      moveTo: (p, zoom) =>
        camera.current?.flyTo({ center: [p.lon, p.lat], zoom, duration: 600, easing: 'ease' }),
      fit: (points, margin) => {
        // Points at lat 10, lon 20 and lat 12, lon 25 give the box [20, 10, 25, 12]. An empty list
        // gives null, and the view stays where it is.
        const t = fitTarget(points);
        if (t?.kind === 'bounds') {
          camera.current?.fitBounds(t.bounds, { padding: pad(margin), duration: 400 });
        } else if (t) {
          // Coinciding points make a box of no size, which defines no zoom, so the fixed one is
          // used and the margin plays no part.
          camera.current?.flyTo({ center: [t.centre.lon, t.centre.lat], zoom: SINGLE_POINT_ZOOM });
        }
      },
    }),
    [],
  );

  // Recomputed when the array is replaced, so a line changed in place would not be drawn anew. The
  // id serves as key, source id and layer id: a line `walk` becomes `line-walk`, and ids must be
  // unique within the list.
  const lineData = useMemo(
    () => lines.map((l) => ({ id: lineLayerId(l), paint: linePaint(l), data: lineFeature(l) })),
    [lines],
  );

  return (
    <View style={rasterFrame(height, radius)} testID={testID} accessible={false}>
      <MapView
        style={{ flex: 1 }}
        mapStyle={mapStyle}
        dragPan={interactive}
        touchZoom={interactive}
        doubleTapZoom={interactive}
        doubleTapHoldZoom={interactive}
        touchRotate={interactive}
        touchPitch={false}
        logo={false}
        compass={false}
        attribution
      >
        <Camera
          ref={camera}
          initialViewState={
            initial?.kind === 'bounds'
              ? { bounds: initial.bounds, padding: pad(fitMargin) }
              : initial
                ? { center: [initial.centre.lon, initial.centre.lat], zoom: SINGLE_POINT_ZOOM }
                : undefined
          }
        />
        {lineData.map((l) => (
          <GeoJSONSource key={l.id} id={l.id} data={l.data}>
            <Layer id={l.id} type="line" layout={LINE_LAYOUT} paint={l.paint} />
          </GeoJSONSource>
        ))}
        {markers.map((m) => (
          <Marker
            key={m.id}
            id={m.id}
            lngLat={[m.position.lon, m.position.lat]}
            anchor="center"
            onPress={m.onPress ? () => m.onPress?.() : undefined}
            accessibilityLabel={m.accessibilityLabel}
            accessibilityRole={m.onPress ? 'button' : undefined}
            testID={m.testID}
          >
            <View style={{ width: m.size, height: m.size }}>{m.face}</View>
          </Marker>
        ))}
      </MapView>
    </View>
  );
}
