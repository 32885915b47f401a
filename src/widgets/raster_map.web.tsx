/**
 * The raster map in a browser: maplibre-gl over the raster tile service,
 * with polylines, markers whose faces are the app's own views, a first fit
 * and a controller that moves it. Same props as the Android view.
 */
import {
  AttributionControl,
  Map as GlMap,
  Marker,
  setWorkerUrl,
  type GeoJSONSource,
} from 'maplibre-gl';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

import type { LatLng } from '../models/geo';
import { linkMapStyles } from './map_styles_web';
import {
  LINE_LAYOUT,
  RASTER_MAX_ZOOM,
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

/** The map worker is served beside the app (the web build copies it there). */
const WORKER_FILE = '/maplibre-gl-worker.mjs';

/**
 * Module-wide, because the worker address is a setting of the library and not of one map.
 */
let workerSet = false;
/**
 * Has to run before a map is constructed. Without a `window` it returns with the flag still false,
 * so a later call in the browser still sets the address. The leading slash resolves from the
 * site's root: on a page at `/tours/5` the worker is still looked up at `/maplibre-gl-worker.mjs`.
 */
function ensureWorker(): void {
  linkMapStyles();
  if (workerSet || typeof window === 'undefined') return;
  setWorkerUrl(new URL(WORKER_FILE, window.location.href).href);
  workerSet = true;
}

/**
 * Records what has been put on the map so far, which the sync functions compare with the props.
 * `loaded` holds back the lines, since sources and layers need a loaded style; markers are plain
 * elements and need no such wait.
 */
type MapState = {
  map: GlMap;
  loaded: boolean;
  markers: Map<string, Marker>;
  lineIds: string[];
};

/**
 * React does not own what the map draws, so the props are copied over by hand: one effect creates
 * the map, another syncs markers and lines after each render. Marker faces stay in the React tree
 * and are drawn through portals into elements the map positions.
 */
export function RasterMap(props: RasterMapProps) {
  const { markers = [], height, radius = 0, ref, testID = 'raster-map' } = props;
  const host = useRef<HTMLElement | null>(null);
  const state = useRef<MapState | null>(null);
  const latest = useRef(props);
  // A layout effect runs before the ordinary effects of the same commit, so the sync functions
  // below already read the new props.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The elements the markers' faces are drawn into, by marker id.
  const [slots, setSlots] = useState<ReadonlyMap<string, HTMLElement>>(new Map());

  // Compares by id. With `line-a` and `line-b` drawn and lines a and c wanted, b is removed, a is
  // updated in place and c is added.
  const syncLines = () => {
    const s = state.current;
    if (!s || !s.loaded) return;
    const lines = latest.current.lines ?? [];
    const ids = lines.map(lineLayerId);
    for (const id of s.lineIds) {
      if (ids.includes(id)) continue;
      // The layer goes first, because MapLibre refuses to remove a source that a layer still uses.
      if (s.map.getLayer(id)) s.map.removeLayer(id);
      if (s.map.getSource(id)) s.map.removeSource(id);
    }
    for (const line of lines) {
      const id = lineLayerId(line);
      const source = s.map.getSource(id) as GeoJSONSource | undefined;
      if (source) {
        source.setData(lineFeature(line));
        s.map.setPaintProperty(id, 'line-color', line.color);
        s.map.setPaintProperty(id, 'line-width', line.width);
      } else {
        s.map.addSource(id, { type: 'geojson', data: lineFeature(line) });
        s.map.addLayer({
          id,
          type: 'line',
          source: id,
          layout: LINE_LAYOUT,
          paint: linePaint(line),
        });
      }
    }
    s.lineIds = ids;
  };

  // Also works before the map has loaded. Existing markers are moved rather than rebuilt, so their
  // elements, and the faces drawn into them, survive a change of position.
  const syncMarkers = () => {
    const s = state.current;
    if (!s) return;
    const wanted = latest.current.markers ?? [];
    let changed = false;
    // Deleting the current entry while iterating a `Map` is allowed and skips none of the others.
    for (const [id, marker] of s.markers) {
      if (wanted.some((m) => m.id === id)) continue;
      marker.remove();
      s.markers.delete(id);
      changed = true;
    }
    for (const m of wanted) {
      let marker = s.markers.get(m.id);
      if (!marker) {
        const el = document.createElement('div');
        // The listener is attached once per element, so it looks the marker up by id at the time
        // of the press; using `m.onPress` directly would keep calling the handler from the render
        // that created it. Stopping propagation keeps the press from counting as a click on the
        // map.
        el.addEventListener('click', (e) => {
          e.stopPropagation();
          latest.current.markers?.find((x) => x.id === m.id)?.onPress?.();
        });
        // A `div` has no keyboard activation of its own, so Enter and Space are handled here.
        // Preventing the default stops Space from scrolling the page.
        el.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          latest.current.markers?.find((x) => x.id === m.id)?.onPress?.();
        });
        marker = new Marker({ element: el, anchor: 'center' });
        marker.setLngLat([m.position.lon, m.position.lat]).addTo(s.map);
        s.markers.set(m.id, marker);
        changed = true;
      } else {
        marker.setLngLat([m.position.lon, m.position.lat]);
      }
      const el = marker.getElement();
      el.style.width = `${m.size}px`;
      el.style.height = `${m.size}px`;
      el.style.cursor = m.onPress ? 'pointer' : 'default';
      if (m.onPress) {
        el.setAttribute('role', 'button');
        // Makes the `div` focusable, without which the key handler would not be reached.
        el.tabIndex = 0;
      }
      if (m.accessibilityLabel) el.setAttribute('aria-label', m.accessibilityLabel);
      if (m.testID) el.dataset.testid = m.testID;
    }
    // This guard ends the cycle: setting slots re-renders, which runs the sync again, and that
    // second pass finds nothing added or removed. Setting a new `Map` unconditionally would render
    // for ever.
    if (changed) {
      setSlots(new Map([...s.markers].map(([id, marker]) => [id, marker.getElement()])));
    }
  };

  // The map itself: made once per view.
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    ensureWorker();
    const p = latest.current;
    // Picks the opening camera: a box for spread points, zoom 15 for a single place, and the world
    // at zoom 1 around [0, 0] when there are no usable points.
    const target = fitTarget(p.fit);
    const interactive = p.interactive ?? false;
    // The look, the fit, its margin and `interactive` are read here once and go into the
    // constructor; the sync effect applies only markers and lines.
    const map = new GlMap({
      container,
      style: rasterStyle(p.look ?? 'voyager'),
      ...(target?.kind === 'bounds'
        ? { bounds: target.bounds, fitBoundsOptions: { padding: p.fitMargin } }
        : target
          ? { center: [target.centre.lon, target.centre.lat], zoom: SINGLE_POINT_ZOOM }
          : { center: [0, 0], zoom: 1 }),
      interactive,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
      maxZoom: RASTER_MAX_ZOOM,
    });
    map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
    const s: MapState = { map, loaded: false, markers: new Map(), lineIds: [] };
    // Must be set before `syncMarkers` below, which returns at once without it.
    state.current = s;
    (container as HTMLElement & { rasterMap?: GlMap }).rasterMap = map;
    map.on('load', () => {
      // The credits start folded behind their info button, as on the phone.
      container
        .querySelector('.maplibregl-ctrl-attrib')
        ?.classList.remove('maplibregl-compact-show');
      // Set before the call, since `syncLines` does nothing until then. Lines from earlier renders
      // were skipped and are drawn now from `latest`.
      s.loaded = true;
      syncLines();
      container.dataset.loaded = '1';
    });
    map.on('idle', () => {
      // Counts up from a missing value: the first idle writes 1, the next 2, so a change in the
      // number shows that the map has settled again.
      container.dataset.idle = String(Number(container.dataset.idle ?? '0') + 1);
    });
    syncMarkers();
    return () => {
      // Cleared before the map is removed, so later syncs and controller calls find null and do
      // nothing.
      state.current = null;
      map.remove();
    };
    // The map is made once; later props reach it through `latest`.
  }, []);

  // Has no dependency list and so runs after each render. It is declared after the creating effect
  // because effects run in order, and on mount the map must exist first.
  useEffect(() => {
    syncMarkers();
    syncLines();
  });

  // Stable for the life of the view, since it reaches the map through `state` at call time. Calls
  // without a map, or a fit with no usable points, are ignored.
  useImperativeHandle(
    ref,
    (): RasterMapController => ({
      moveTo: (p: LatLng, zoom: number) => {
        state.current?.map.flyTo({ center: [p.lon, p.lat], zoom, duration: 600 });
      },
      fit: (points, margin) => {
        const t = fitTarget(points);
        const map = state.current?.map;
        if (!map || !t) return;
        // Here the margin is passed as one number, which maplibre-gl applies to all four sides.
        if (t.kind === 'bounds') map.fitBounds(t.bounds, { padding: margin, duration: 400 });
        else map.flyTo({ center: [t.centre.lon, t.centre.lat], zoom: SINGLE_POINT_ZOOM });
      },
    }),
    [],
  );

  return (
    <View style={rasterFrame(height, radius)} testID={testID}>
      <View
        ref={(el) => {
          // In the browser the view's ref is its DOM element, which the map needs as its
          // container; the cast bridges the native type.
          host.current = el as unknown as HTMLElement | null;
        }}
        style={{ flex: 1 }}
      />
      {markers.map((m) => {
        // A new marker has no slot during its first render. Its face appears in the render that
        // follows, once `syncMarkers` has created the element and published it.
        const slot = slots.get(m.id);
        return slot ? createPortal(m.face, slot, m.id) : null;
      })}
    </View>
  );
}
