/**
 * The walk map on Android: a MapLibre Native view of the walk style, with
 * the walk's own sources and layers added after every style load, the
 * system's position dot with its heading, stop taps, and the camera the run
 * controller moves. The web has its own view (`walk_map.web.tsx`) over the
 * same geometry.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map as MapView,
  NativeUserLocation,
  type CameraRef,
  type LayerProps,
  type PressEventWithFeatures,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';

import { useStoredTiles } from '../hooks/use_stored_tiles';
import { useTheme } from '../theme/use_theme';
import { walkStoredTilesStyle, walkVectorStyle } from './map_style';
import { coversOf } from './walk_camera_padding';
import {
  INITIAL_ZOOM,
  MapLibreCamera,
  WALK_SOURCES,
  followCameraTarget,
  firstFitCoords,
  hex6,
  initialCenter,
  stopIdOfFeature,
  walkLayers,
  walkSourceData,
  type CameraView,
  type FitPadding,
  type WalkMapProps,
} from './walk_geometry';

export { MapLibreCamera, WalkGeometry, type WalkMapProps } from './walk_geometry';

/** The native map view loads nothing ahead: there is nothing to get ready before a walk opens. */
export function prepareWalkMap(): void {}

export function MapLibreWalkMap(props: WalkMapProps) {
  const { palette } = useTheme();
  const { controller, walk, geometry, stops, initialFit, onStopTap, testID = 'walk-map' } = props;
  const cameraRef = useRef<CameraRef>(null);
  const [layersReady, setLayersReady] = useState(false);
  // Each style load gets fresh sources and layers.
  const [styleLoads, setStyleLoads] = useState(0);
  const firstFitDone = useRef(false);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Without a network the map draws the tour's stored tiles (file addresses).
  const tiles = useStoredTiles(controller.tourId) ?? null;
  const mapStyle = useMemo(
    () => (tiles ? walkStoredTilesStyle(palette.dark, tiles) : walkVectorStyle(palette.dark)),
    [palette.dark, tiles],
  );
  const layers = walkLayers(palette);
  const layerKey = layers.map((l) => JSON.stringify(l.paint)).join();

  const [camera] = useState(() => new MapLibreCamera(new NativeCameraView(cameraRef)));

  // The camera follows the walk's commands, from the first one after the map appeared.
  const seen = useRef(walk.camera?.seq ?? 0);
  useEffect(() => followCameraTarget(seen, walk.camera, camera), [walk.camera, camera]);

  // The first style load fits the walk once the layers are in.
  useEffect(() => {
    if (!layersReady || firstFitDone.current) return;
    firstFitDone.current = true;
    const p = latest.current;
    camera.fit(firstFitCoords(p.initialFit, p.stops));
  }, [layersReady, camera]);

  // The camera aims at what the cards and banners leave of the map.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const coverTop = props.covers?.top ?? 0;
  const coverBottom = props.covers?.bottom ?? 0;
  useEffect(() => {
    if (size) camera.setCovers(coversOf(size, { top: coverTop, bottom: coverBottom }));
  }, [camera, size, coverTop, coverBottom]);

  const data = walkSourceData(geometry, {
    script: controller.script,
    pointId: walk.pointId,
    visitedIds: walk.visitedIds,
  });
  const centre = initialCenter(initialFit, stops);

  const onPress = (e: NativeSyntheticEvent<PressEventWithFeatures>) => {
    const id = stopIdOfFeature(e.nativeEvent.features[0]?.id, controller.script);
    if (id !== null) onStopTap(id);
  };

  return (
    // One element for TalkBack: the map's text alternative instead of its drawing.
    <View
      style={styles.fill}
      accessible
      accessibilityRole="image"
      accessibilityLabel={props.description}
    >
      <MapView
        style={styles.fill}
        testID={testID}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          setSize((was) =>
            was && was.width === width && was.height === height ? was : { width, height },
          );
        }}
        mapStyle={mapStyle}
        compass
        touchRotate
        dragPan
        touchZoom
        doubleTapZoom
        touchPitch={false}
        logo={false}
        attribution
        attributionPosition={{ bottom: 150, left: 10 }}
        tintColor={hex6(palette.inkSoft)}
        scaleBar={false}
        onWillStartLoadingMap={() => setLayersReady(false)}
        onDidFinishLoadingStyle={() => {
          setStyleLoads((n) => n + 1);
          setLayersReady(true);
        }}
        onRegionWillChange={(e: NativeSyntheticEvent<ViewStateChangeEvent>) => {
          // The walker moving the map by hand (drag, pinch) stops the following camera.
          if (!e.nativeEvent.userInteraction) return;
          camera.movedByHand();
          latest.current.controller.setFollow(false);
        }}
      >
        <Camera
          ref={cameraRef}
          initialViewState={{
            center: [centre.lon, centre.lat],
            zoom: INITIAL_ZOOM,
            bearing: 0,
            pitch: 0,
          }}
        />
        <NativeUserLocation mode="heading" />
        {layersReady
          ? WALK_SOURCES.map((id) => (
              <GeoJSONSource
                key={`${id}-${styleLoads}`}
                id={id}
                data={data[id]}
                {...(id === 'amb-stops' ? { onPress } : {})}
              >
                {layers
                  .filter((l) => l.source === id)
                  .map((l) => (
                    <Layer key={`${l.id}-${layerKey}`} {...(l as unknown as LayerProps)} />
                  ))}
              </GeoJSONSource>
            ))
          : null}
      </MapView>
    </View>
  );
}

/** Camera moves on the native camera, once it is mounted. */
class NativeCameraView implements CameraView {
  constructor(private readonly ref: RefObject<CameraRef | null>) {}

  easeTo(to: {
    center: { lat: number; lon: number };
    zoom: number;
    bearing: number;
    durationMs: number;
    padding: FitPadding;
  }): void {
    this.ref.current?.easeTo({
      center: [to.center.lon, to.center.lat],
      zoom: to.zoom,
      bearing: to.bearing,
      pitch: 0,
      padding: to.padding,
      duration: to.durationMs,
      easing: 'ease',
    });
  }

  fitBounds(bounds: [number, number, number, number], padding: FitPadding): void {
    this.ref.current?.fitBounds(bounds, { padding });
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
