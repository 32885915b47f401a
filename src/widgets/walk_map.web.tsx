/**
 * The walk map in a browser: maplibre-gl over the walk style, with the walk's
 * own sources and layers added after every style load, the walker as a dot,
 * stop taps, and the camera the run controller moves.
 */
import type { FeatureCollection, GeoJSON } from 'geojson';
import {
  AttributionControl,
  addProtocol,
  Map as GlMap,
  NavigationControl,
  prewarm,
  setWorkerUrl,
  type GeoJSONSource,
  type LayerSpecification,
  type MapLibreEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStoredTiles } from '../hooks/use_stored_tiles';
import { letHomeTabLoad } from '../navigation/walk_opening';
import { platform } from '../platform';
import { AmbTheme } from '../theme/palette';
import { useTheme } from '../theme/use_theme';
import {
  MapInk,
  tileSetFields,
  walkStoredTilesStyle,
  walkVectorStyle,
  withTileSets,
  type TileSetFields,
} from './map_style';
import { linkMapStyles } from './map_styles_web';
import {
  INITIAL_ZOOM,
  MapLibreCamera,
  STOP_LAYERS,
  WALK_SOURCES,
  coversOf,
  followCameraTarget,
  firstFitCoords,
  hex6,
  initialCenter,
  stopIdOfFeature,
  walkLayers,
  walkSourceData,
  type WalkMapProps,
} from './walk_geometry';

export { MapLibreCamera, WalkGeometry, type WalkMapProps } from './walk_geometry';

/** The map worker is served beside the app (the web build copies it there). */
const WORKER_FILE = '/maplibre-gl-worker.mjs';

let workerSet = false;
function ensureWorker(): void {
  linkMapStyles();
  if (workerSet || typeof window === 'undefined') return;
  setWorkerUrl(new URL(WORKER_FILE, window.location.href).href);
  workerSet = true;
}

/**
 * The tile sets' descriptions fetched ahead, by address. A map made once one
 * is here gets it written into its style: it then asks for its tiles at its
 * first frame, rather than once a busy page gets round to the answer of its
 * own request for the description.
 */
const tileSets = new Map<string, TileSetFields>();

/**
 * Gets the map ready before a walk's map is made (a walk about to open): the
 * map's workers start loading their code, and the tile set's description is
 * asked for, so that the map finds both ready.
 */
export function prepareWalkMap(): void {
  if (typeof window === 'undefined') return;
  ensureWorker();
  prewarm();
  const { sources } = JSON.parse(walkVectorStyle(false)) as StyleSpecification;
  for (const source of Object.values(sources)) {
    if (!('url' in source) || !source.url || tileSets.has(source.url)) continue;
    const url = source.url;
    void fetch(url)
      .then((r) => (r.ok ? r.json() : null))
      .then((json: unknown) => {
        const fields = tileSetFields(json);
        if (fields) tileSets.set(url, fields);
      })
      // Without it the map asks for the description itself.
      .catch(() => undefined);
  }
}

/**
 * Stored tiles are read from the page's own storage through this address
 * scheme: "velistra-file://" followed by the file's path.
 */
const FILE_SCHEME = 'velistra-file';

let protocolAdded = false;
function ensureFileProtocol(): void {
  if (protocolAdded) return;
  protocolAdded = true;
  addProtocol(FILE_SCHEME, async (params) => {
    const path = params.url.slice(`${FILE_SCHEME}://`.length);
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readBytes(path);
    } catch {
      // A tile that was not stored answers as a missing one (404): the map then
      // magnifies a stored tile of a lower zoom where there is one, and
      // otherwise shows its land colour. A stand-in image would be drawn
      // instead, and a one-pixel texture comes out black on some GPUs.
      throw Object.assign(new Error(`tile not stored: ${path}`), { status: 404 });
    }
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  });
}

/** The style for the palette: the vector map, or the stored tiles while offline. */
function styleFor(dark: boolean, tiles: string | null): StyleSpecification {
  if (tiles !== null)
    return JSON.parse(
      walkStoredTilesStyle(dark, `${FILE_SCHEME}://${tiles}`),
    ) as StyleSpecification;
  return withTileSets(JSON.parse(walkVectorStyle(dark)) as StyleSpecification, tileSets);
}

/** Taps within this many pixels of a dot count as taps on it. */
const TAP_SLOP_PX = 8;

type MapState = {
  map: GlMap;
  camera: MapLibreCamera;
  layersReady: boolean;
  firstFitDone: boolean;
  /** The palette colours and base map the loaded style and layers were made for. */
  look: string;
  /** What each walk source was last given, so an unchanged one is not handed to the map again. */
  sent: Map<string, string>;
};

/** What a redraw of the style depends on: the night or day form and the walk colours. */
function lookOf(): string {
  const p = AmbTheme.active;
  return [p.dark, p.card, p.route, p.attention, p.warn, p.inkSoft].map(String).join('|');
}

export function MapLibreWalkMap(props: WalkMapProps) {
  const { controller, testID = 'walk-map' } = props;
  const host = useRef<HTMLElement | null>(null);
  const state = useRef<MapState | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { palette } = useTheme();
  const tiles = useStoredTiles(controller.tourId);
  // Until the device has said whether the tour's tiles are stored, no map is made.
  const ready = tiles !== undefined;
  const look = `${lookOf()}|${tiles ?? ''}`;

  /** What each of the map's own sources shows now, with its text to tell a change by. */
  const currentData = (): Map<string, { data: GeoJSON; text: string }> => {
    const { geometry, controller: c, walk } = latest.current;
    const data = walkSourceData(geometry, {
      script: c.script,
      pointId: walk.pointId,
      visitedIds: walk.visitedIds,
    });
    const out = new Map<string, { data: GeoJSON; text: string }>();
    for (const id of WALK_SOURCES) out.set(id, { data: data[id], text: JSON.stringify(data[id]) });
    // The walker is drawn by the map itself: a page element moved on every
    // frame of a camera move would cost a style and layout pass each time.
    const at = geometry.position;
    out.set(WALKER_SOURCE, {
      text: JSON.stringify(at ? [at.lon, at.lat] : null),
      data: {
        type: 'FeatureCollection',
        features: at
          ? [
              {
                type: 'Feature',
                properties: {},
                geometry: { type: 'Point', coordinates: [at.lon, at.lat] },
              },
            ]
          : [],
      },
    });
    return out;
  };

  const pushGeometry = () => {
    const s = state.current;
    if (!s || !s.layersReady) return;
    // The player redraws far more often than the route changes; new data makes
    // the map cut its tiles again, so only what changed goes to it.
    for (const [id, { data, text }] of currentData()) {
      if (s.sent.get(id) === text) continue;
      const source = s.map.getSource(id) as GeoJSONSource | undefined;
      if (!source) continue;
      source.setData(data);
      s.sent.set(id, text);
    }
  };

  // The map itself: made once per view.
  useEffect(() => {
    const container = host.current;
    if (!container || !ready) return;
    ensureWorker();
    ensureFileProtocol();
    const { stops, initialFit } = latest.current;
    const centre = initialCenter(initialFit, stops);
    const dark = AmbTheme.active.dark;
    const map = new GlMap({
      container,
      style: styleFor(dark, tiles ?? null),
      center: [centre.lon, centre.lat],
      zoom: INITIAL_ZOOM,
      bearing: 0,
      pitch: 0,
      attributionControl: false,
      pitchWithRotate: false,
      touchPitch: false,
      doubleClickZoom: true,
      dragRotate: true,
      maxPitch: 0,
      fadeDuration: 0,
    });
    labelCanvas(map.getCanvas(), latest.current.description);
    map.addControl(new NavigationControl({ showZoom: false, showCompass: true }), 'top-left');
    const attribution = new AttributionControl({ compact: true });
    map.addControl(attribution, 'bottom-left');
    const attributionBox = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left');
    if (attributionBox) {
      attributionBox.style.marginLeft = '10px';
      attributionBox.style.marginBottom = '150px';
    }
    paintControls(container);
    // Until the map has shown its first complete frame nobody has seen where it
    // was: every move jumps, so the first frame is drawn at the camera the walk
    // settled on (the first fit, the first follow, the cards' measured heights)
    // and only its tiles are fetched and drawn.
    let drawn = false;
    const camera = new MapLibreCamera({
      easeTo: ({ center, zoom, bearing, durationMs, padding }) =>
        map.easeTo({
          center: [center.lon, center.lat],
          zoom,
          bearing,
          pitch: 0,
          duration: drawn ? durationMs : 0,
          animate: drawn,
          padding,
        }),
      // The fit's padding is the whole of it: it replaces the map's padding of the last move.
      fitBounds: ([w, s, e, n], padding) =>
        map.fitBounds(
          [
            [w, s],
            [e, n],
          ],
          { padding, absolutePadding: true, ...(drawn ? {} : { duration: 0, animate: false }) },
        ),
    });
    const s: MapState = {
      map,
      camera,
      layersReady: false,
      firstFitDone: false,
      look,
      sent: new Map(),
    };
    state.current = s;
    container.dataset.style = dark ? 'dark' : 'light';
    container.dataset.base = tiles ? 'stored' : 'vector';
    (container as HTMLElement & { walkMap?: GlMap }).walkMap = map;

    map.on('style.load', () => {
      s.layersReady = false;
      s.sent.clear();
      container.dataset.layersReady = '0';
      // The sources start with what the walk shows now: an empty start would
      // have the map cut and draw each of them twice.
      const data = currentData();
      addWalkLayers(map, data);
      for (const [id, { text }] of data) s.sent.set(id, text);
      s.layersReady = true;
      container.dataset.layersReady = '1';
      if (!s.firstFitDone) {
        s.firstFitDone = true;
        const p = latest.current;
        camera.fit(firstFitCoords(p.initialFit, p.stops));
      }
    });
    map.on('idle', () => {
      if (!drawn) letHomeTabLoad();
      drawn = true;
      container.dataset.idle = String(Number(container.dataset.idle ?? '0') + 1);
    });
    // The walker moving the map by hand (drag, pinch, wheel) stops the following camera.
    map.on('movestart', (e: MapLibreEvent<unknown>) => {
      if (!e.originalEvent) return;
      camera.movedByHand();
      latest.current.controller.setFollow(false);
    });
    map.on('click', (e) => {
      const { x, y } = e.point;
      const box: [[number, number], [number, number]] = [
        [x - TAP_SLOP_PX, y - TAP_SLOP_PX],
        [x + TAP_SLOP_PX, y + TAP_SLOP_PX],
      ];
      const layers = STOP_LAYERS.filter((id) => map.getLayer(id) !== undefined);
      if (layers.length === 0) return;
      const hit = map.queryRenderedFeatures(box, { layers: [...layers] })[0];
      if (!hit) return;
      const p = latest.current;
      const stopId = stopIdOfFeature(hit.id, p.controller.script);
      if (stopId !== null) p.onStopTap(stopId);
    });
    return () => {
      state.current = null;
      map.remove();
    };
    // The map is made once; later props reach it through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  // A new walk palette or base map replaces the style; the walk layers come back on its load.
  useEffect(() => {
    const s = state.current;
    if (!s || s.look === look) return;
    s.look = look;
    s.layersReady = false;
    const container = host.current;
    const dark = AmbTheme.active.dark;
    if (container) {
      container.dataset.layersReady = '0';
      container.dataset.style = dark ? 'dark' : 'light';
      container.dataset.base = tiles ? 'stored' : 'vector';
    }
    if (container) paintControls(container);
    s.map.setStyle(styleFor(dark, tiles ?? null), { diff: false });
  }, [look, tiles]);

  // Every redraw of the player brings new geometry.
  useEffect(pushGeometry);

  // The text alternative follows the walk; the canvas is the map's one element a reader reaches.
  const description = props.description;
  useEffect(() => {
    const canvas = host.current?.querySelector<HTMLCanvasElement>('canvas.maplibregl-canvas');
    if (canvas) labelCanvas(canvas, description);
  }, [description]);

  // The camera follows the walk's commands, from the first one after the map appeared.
  const seen = useRef(props.walk.camera?.seq ?? 0);
  const target = props.walk.camera;
  useEffect(() => followCameraTarget(seen, target, state.current?.camera ?? null), [target]);

  // The camera aims at what the cards and banners leave of the map.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const coverTop = props.covers?.top ?? 0;
  const coverBottom = props.covers?.bottom ?? 0;
  useEffect(() => {
    const s = state.current;
    if (!s || !size) return;
    s.camera.setCovers(coversOf(size, { top: coverTop, bottom: coverBottom }));
    const container = host.current;
    if (container) {
      const p = s.camera.padding;
      container.dataset.padding = `${p.top},${p.right},${p.bottom},${p.left}`;
    }
    // A map made after the first measurement gets it too.
  }, [ready, size, coverTop, coverBottom]);

  return (
    <View
      ref={(node) => {
        host.current = node as unknown as HTMLElement | null;
      }}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setSize((was) =>
          was && was.width === width && was.height === height ? was : { width, height },
        );
      }}
      style={[
        styles.fill,
        { backgroundColor: palette.dark ? MapInk.dark.land : MapInk.light.land },
      ]}
      testID={testID}
    />
  );
}

/**
 * The walk's lines are cut into tiles up to this zoom and drawn magnified
 * above it: a new position re-cuts the one or two tiles a walk spans instead
 * of a screenful at street zoom. Simplified finely enough (a quarter of a
 * metre at this zoom) for the magnified line to keep its corners.
 */
const LINE_TILES_MAX_ZOOM = 14;
const LINE_TOLERANCE = 0.05;
const WALKER_SOURCE = 'walker';

function labelCanvas(canvas: HTMLCanvasElement, description: string | undefined): void {
  if (description && canvas.getAttribute('aria-label') !== description) {
    canvas.setAttribute('aria-label', description);
  }
}

function addWalkLayers(map: GlMap, data: ReadonlyMap<string, { data: GeoJSON }>): void {
  const empty: FeatureCollection = { type: 'FeatureCollection', features: [] };
  for (const id of WALK_SOURCES) {
    if (!map.getSource(id))
      map.addSource(id, {
        type: 'geojson',
        data: data.get(id)?.data ?? empty,
        ...(id === 'amb-stops' ? {} : { maxzoom: LINE_TILES_MAX_ZOOM, tolerance: LINE_TOLERANCE }),
      });
  }
  for (const layer of walkLayers(AmbTheme.active)) {
    if (!map.getLayer(layer.id)) map.addLayer(layer as LayerSpecification);
  }
  // The walker on top: a dot in the route colour with a white ring and a soft halo.
  if (!map.getSource(WALKER_SOURCE))
    map.addSource(WALKER_SOURCE, {
      type: 'geojson',
      data: data.get(WALKER_SOURCE)?.data ?? empty,
      maxzoom: LINE_TILES_MAX_ZOOM,
    });
  const route = hex6(AmbTheme.active.route);
  if (!map.getLayer('walker-halo'))
    map.addLayer({
      id: 'walker-halo',
      type: 'circle',
      source: WALKER_SOURCE,
      paint: { 'circle-radius': 14, 'circle-color': route, 'circle-opacity': 0.2 },
    });
  if (!map.getLayer('walker-dot'))
    map.addLayer({
      id: 'walker-dot',
      type: 'circle',
      source: WALKER_SOURCE,
      paint: {
        'circle-radius': 8,
        'circle-color': route,
        'circle-stroke-width': 3,
        'circle-stroke-color': '#ffffff',
      },
    });
}

/**
 * The map's own buttons (the compass) in the walk palette: maplibre draws
 * them white, which glares on the night map.
 */
function paintControls(container: HTMLElement): void {
  const p = AmbTheme.active;
  for (const group of Array.from(
    container.querySelectorAll<HTMLElement>('.maplibregl-ctrl-group'),
  )) {
    group.style.background = hex6(p.card);
    group.style.boxShadow = p.dark ? '0 0 0 1px rgba(255,255,255,0.14)' : '';
  }
  for (const icon of Array.from(container.querySelectorAll<HTMLElement>('.maplibregl-ctrl-icon'))) {
    icon.style.filter = p.dark ? 'invert(0.85)' : '';
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
