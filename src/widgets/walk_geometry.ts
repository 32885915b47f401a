/**
 * What the walk map draws, as plain data: the route split at the walker, the
 * lines shown on request or while off the route, the stop dots as GeoJSON,
 * the walk layers over the base style, and the reading of a tapped stop.
 * Both map views (Android and the web) draw from these; nothing here needs a map.
 */
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';

import type { LatLng } from '../models';
import type { AmbsScript } from '../models/script';
import type { NavEngine, NavFix } from '../services/nav_engine';
import {
  applyCameraTarget,
  type CameraTarget,
  type WalkMapCamera,
} from '../services/walk_snapshot';
import type { AmbPalette } from '../theme/palette';
import {
  NO_INSETS,
  coversDiffer,
  fitInsets,
  visibleInsets,
  zoomKeeping,
  type MapCovers,
} from './walk_camera_padding';

export { coversOf } from './walk_camera_padding';

/** The controller state the route geometry is computed from. */
export type WalkGeometryInput = {
  readonly nav: NavEngine | null;
  readonly rerouteEngine: NavEngine | null;
  readonly navProgress: number | null;
  readonly rerouteProgress: number | null;
  readonly lastFix: NavFix | null;
  readonly arrived: boolean;
  readonly offRoute: boolean;
  readonly offRoutePoint: LatLng | null;
  readonly lastPosition: LatLng | null;
  readonly routeToNext: readonly LatLng[] | null;
};

/** The route as the map draws it, computed anew on every redraw of the player. */
export class WalkGeometry {
  private constructor(
    /** The tour's own line while a rebuilt route is in use, else empty. */
    readonly base: readonly LatLng[],
    /** The walked part of the route in use. */
    readonly passed: readonly LatLng[],
    /** The part still to walk. */
    readonly ahead: readonly LatLng[],
    /** The route to the next stop, while the walker asked to see it. */
    readonly highlight: readonly LatLng[] | null,
    /** From the walker to where the route is rejoined, while off the route. */
    readonly rejoin: readonly LatLng[] | null,
    /** The walker: snapped onto the route while on it, else as measured. */
    readonly position: LatLng | null,
    readonly snapped: boolean,
  ) {}

  static readonly empty = new WalkGeometry([], [], [], null, null, null, false);

  /**
   * Splits the route in use at the walker. `routeLine` is the tour's line as
   * the player draws it (its geometry, or the straight line through its stops).
   */
  static from(c: WalkGeometryInput, routeLine: readonly LatLng[]): WalkGeometry {
    const rerouted = c.rerouteEngine !== null;
    const engine = c.rerouteEngine ?? c.nav;
    const progress = rerouted ? c.rerouteProgress : c.navProgress;
    const fix = c.lastFix;
    const snapped = fix !== null && fix.onRoute && !c.arrived;
    const line = rerouted ? c.rerouteEngine!.vertices : routeLine;

    let passed: readonly LatLng[] = [];
    let ahead: readonly LatLng[] = line;
    if (engine !== null && progress !== null && !c.arrived) {
      const vertices = engine.vertices;
      const k = Math.min(Math.max(engine.passedVertexCount(progress), 0), vertices.length);
      // The parts meet at the walker's point on the line, snapped or not: split
      // at the last vertex alone, the segment the walker is beside would be in
      // neither part and vanish from the map.
      const walker = fix !== null ? [fix.point] : [];
      passed = [...vertices.slice(0, k), ...walker];
      ahead = [...walker, ...vertices.slice(k)];
    }
    const rejoin =
      c.offRoute && c.lastPosition !== null && c.offRoutePoint !== null
        ? [c.lastPosition, c.offRoutePoint]
        : null;
    return new WalkGeometry(
      rerouted ? routeLine : [],
      passed,
      ahead,
      c.routeToNext,
      rejoin,
      snapped ? fix.point : c.lastPosition,
      snapped,
    );
  }
}

// ---------------------------------------------------------------------------
// GeoJSON

export type LineCollection = FeatureCollection<LineString, Record<string, never>>;

export type StopProperties = { active: boolean; optional: boolean; visited: boolean };
export type StopCollection = FeatureCollection<Point, StopProperties>;

/** Optional stops are numbered from here, so that their ids never meet the main stops'. */
export const OPTIONAL_STOP_ID_BASE = 1000;

/** One line feature of [longitude, latitude] pairs; a line of fewer than two points is empty. */
export function lineFeatures(line: readonly LatLng[] | null): LineCollection {
  if (line === null || line.length < 2) return { type: 'FeatureCollection', features: [] };
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line.map((p) => [p.lon, p.lat]) },
        properties: {},
      },
    ],
  };
}

/** What the stop dots read of the walk. */
export type StopFeatureInput = {
  readonly script: Pick<AmbsScript, 'routePoints' | 'optionalPoints' | 'points'>;
  readonly pointId: string | null;
  readonly visitedIds: ReadonlySet<string>;
};

/**
 * The stop dots: the main stops by their index, then each optional stop that
 * the script has by 1000 + its index in the optional list (a missing one
 * leaves its number unused, so the later ones keep theirs).
 */
export function stopFeatures(c: StopFeatureInput): StopCollection {
  const features: Feature<Point, StopProperties>[] = [];
  const { routePoints, optionalPoints, points } = c.script;
  routePoints.forEach((id, index) => {
    const p = points.get(id);
    if (!p) return;
    features.push(
      stopFeature(index, p, {
        active: id === c.pointId,
        optional: false,
        visited: c.visitedIds.has(id),
      }),
    );
  });
  optionalPoints.forEach((id, index) => {
    const p = points.get(id);
    if (!p) return;
    features.push(
      stopFeature(OPTIONAL_STOP_ID_BASE + index, p, {
        active: false,
        optional: true,
        visited: false,
      }),
    );
  });
  return { type: 'FeatureCollection', features };
}

function stopFeature(
  id: number,
  p: LatLng,
  properties: StopProperties,
): Feature<Point, StopProperties> {
  return {
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
    properties,
  };
}

/**
 * The stop id of a tapped dot, or null for a feature id that is not a whole
 * number or names no stop of the lists.
 */
export function stopIdOfFeature(
  featureId: unknown,
  script: Pick<AmbsScript, 'routePoints' | 'optionalPoints'>,
): string | null {
  const text = typeof featureId === 'number' ? String(featureId) : featureId;
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const id = Number.parseInt(text, 10);
  const fromOptional = id >= OPTIONAL_STOP_ID_BASE;
  const list = fromOptional ? script.optionalPoints : script.routePoints;
  const index = fromOptional ? id - OPTIONAL_STOP_ID_BASE : id;
  if (index < 0 || index >= list.length) return null;
  return list[index] ?? null;
}

// ---------------------------------------------------------------------------
// Camera arithmetic

/** [west, south, east, north] of the positions; null with fewer than two. */
export function boundsOf(coords: readonly LatLng[]): [number, number, number, number] | null {
  if (coords.length < 2) return null;
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of coords) {
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  return [w, s, e, n];
}

/** Where the map opens: the first fit position, else the first stop, else (0, 0). */
export function initialCenter(fit: readonly LatLng[], stops: readonly LatLng[]): LatLng {
  return fit[0] ?? stops[0] ?? { lat: 0, lon: 0 };
}

/** What the first fit shows: the fit positions, or the stops when there are fewer than two. */
export function firstFitCoords(
  fit: readonly LatLng[],
  stops: readonly LatLng[],
): readonly LatLng[] {
  return fit.length < 2 ? stops : fit;
}

export const DEFAULT_FIT_PADDING: Readonly<FitPadding> = Object.freeze({
  left: 48,
  top: 48,
  right: 48,
  bottom: 48,
});
export const CAMERA_MOVE_MS = 450;
export const INITIAL_ZOOM = 16;
export const CAMERA_START_ZOOM = 17;

export type FitPadding = { left: number; top: number; right: number; bottom: number };

/** The two camera moves the map views make; each platform's map does them its own way. */
export interface CameraView {
  /** `padding` is the map view's padding to move with: the target lands in the middle of the rest. */
  easeTo(to: {
    center: LatLng;
    zoom: number;
    bearing: number;
    durationMs: number;
    padding: FitPadding;
  }): void;
  /** `padding` is the whole padding of the fit, the covered parts of the map included. */
  fitBounds(bounds: [number, number, number, number], padding: FitPadding): void;
}

type CameraMove =
  | { kind: 'move'; bearing: number; keep: readonly LatLng[] }
  | { kind: 'fit'; positions: readonly LatLng[]; margins: FitPadding };

/**
 * The camera the run controller moves, over one map view. Every move aims at
 * the part of the map the cards and banners leave visible (`setCovers`); when
 * that part changes, the last move is made again for it, unless the walker
 * has moved the map by hand since.
 */
export class MapLibreCamera implements WalkMapCamera {
  lastTarget: LatLng | null = null;
  lastZoom: number = CAMERA_START_ZOOM;
  private _covers: MapCovers | null = null;
  private _lastMove: CameraMove | null = null;

  constructor(private readonly view: CameraView) {}

  /** The padding of a move: the covered top and bottom of the map. */
  get padding(): FitPadding {
    return this._covers ? visibleInsets(this._covers) : { ...NO_INSETS };
  }

  /** Shows the positions' bounding box; one position or none leaves the camera where it is. */
  fit(positions: readonly LatLng[], options: { padding?: FitPadding } = {}): void {
    const bounds = boundsOf(positions);
    if (bounds === null) return;
    const margins = options.padding ?? DEFAULT_FIT_PADDING;
    this._lastMove = { kind: 'fit', positions, margins };
    this.view.fitBounds(bounds, this._covers ? fitInsets(this._covers, margins) : { ...margins });
  }

  /**
   * Moves to the centre at the zoom; positions in `keep` stay in the visible
   * part, the zoom going out as far as they need.
   */
  moveTo(
    center: LatLng,
    zoom: number,
    options: { bearing?: number; keep?: readonly LatLng[] } = {},
  ): void {
    const bearing = options.bearing ?? 0;
    const keep = options.keep ?? [];
    const shown =
      this._covers && keep.length > 0
        ? zoomKeeping(center, zoom, bearing, this._covers, keep)
        : zoom;
    this.lastTarget = center;
    this.lastZoom = zoom;
    this._lastMove = { kind: 'move', bearing, keep };
    this.view.easeTo({
      center,
      zoom: shown,
      bearing,
      durationMs: CAMERA_MOVE_MS,
      padding: this.padding,
    });
  }

  /** Turns the map about the last target; before any move there is nothing to turn about. */
  rotate(bearing: number): void {
    if (this.lastTarget === null) return;
    const keep = this._lastMove?.kind === 'move' ? this._lastMove.keep : [];
    this.moveTo(this.lastTarget, this.lastZoom, { bearing, keep });
  }

  /** The walker moved the map by hand: later changes of the covers leave it where they put it. */
  movedByHand(): void {
    this._lastMove = null;
  }

  /** The map's size and what covers it, as measured; the last move is made again for a change. */
  setCovers(covers: MapCovers): void {
    const before = this._covers;
    this._covers = { ...covers };
    if (before !== null && !coversDiffer(before, covers)) return;
    const last = this._lastMove;
    if (last === null) return;
    if (last.kind === 'fit') this.fit(last.positions, { padding: last.margins });
    else if (this.lastTarget !== null)
      this.moveTo(this.lastTarget, this.lastZoom, { bearing: last.bearing, keep: last.keep });
  }
}

/**
 * Moves a map's camera as the walk's latest camera command says, once per
 * command: `seen` holds the last command applied (a map starts from the
 * command current when it appeared, which it does not apply).
 */
export function followCameraTarget(
  seen: { current: number },
  target: CameraTarget | null,
  camera: WalkMapCamera | null,
): void {
  if (target === null || target.seq <= seen.current) return;
  seen.current = target.seq;
  if (camera) applyCameraTarget(camera, target);
}

// ---------------------------------------------------------------------------
// Walk layers over the base style

export const WALK_SOURCES = [
  'amb-passed',
  'amb-ahead',
  'amb-highlight',
  'amb-rejoin',
  'amb-stops',
] as const;
export type WalkSourceId = (typeof WALK_SOURCES)[number];

/** The stop layers, the ones a tap is read from. */
export const STOP_LAYERS = ['stops-dot', 'stops-halo'] as const;

/** A palette colour as "#" and six hex digits: the map takes no alpha in the colour. */
export function hex6(color: string): string {
  const m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`not a hex colour: "${color}"`);
  return '#' + m[1]!;
}

export type WalkLineLayer = {
  id: string;
  type: 'line';
  source: WalkSourceId;
  layout: { 'line-cap': 'round'; 'line-join': 'round' };
  paint: {
    'line-color': string;
    'line-width': number;
    'line-opacity'?: number;
    'line-dasharray'?: number[];
  };
};

export type WalkCircleLayer = {
  id: (typeof STOP_LAYERS)[number];
  type: 'circle';
  source: 'amb-stops';
  paint: Record<string, unknown>;
};

export type WalkLayer = WalkLineLayer | WalkCircleLayer;

/** The walk's own layers in drawing order (bottom first), coloured from the walk palette. */
export function walkLayers(palette: AmbPalette): WalkLayer[] {
  const c = {
    card: hex6(palette.card),
    route: hex6(palette.route),
    attention: hex6(palette.attention),
    warn: hex6(palette.warn),
    inkSoft: hex6(palette.inkSoft),
  };
  const line = (
    id: string,
    source: WalkSourceId,
    color: string,
    width: number,
    extra: { opacity?: number; dash?: number[] } = {},
  ): WalkLineLayer => ({
    id,
    type: 'line',
    source,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': color,
      'line-width': width,
      ...(extra.opacity !== undefined ? { 'line-opacity': extra.opacity } : {}),
      ...(extra.dash ? { 'line-dasharray': extra.dash } : {}),
    },
  });
  const byState = (active: unknown, optional: unknown, visited: unknown, other: unknown) => [
    'case',
    ['get', 'active'],
    active,
    ['get', 'optional'],
    optional,
    ['get', 'visited'],
    visited,
    other,
  ];
  return [
    line('passed-casing', 'amb-passed', c.card, 8),
    line('passed', 'amb-passed', c.route, 5, { opacity: 0.45 }),
    line('ahead-casing', 'amb-ahead', c.card, 9),
    line('ahead', 'amb-ahead', c.route, 6),
    line('highlight-casing', 'amb-highlight', c.card, 9),
    line('highlight', 'amb-highlight', c.attention, 6),
    line('rejoin', 'amb-rejoin', c.warn, 4, { dash: [2.0, 2.0] }),
    {
      id: 'stops-dot',
      type: 'circle',
      source: 'amb-stops',
      paint: {
        'circle-radius': byState(11, 7, 6, 9),
        'circle-color': byState(c.route, c.card, c.card, c.card),
        'circle-stroke-width': byState(3, 2, 2, 2),
        'circle-stroke-color': byState(c.card, c.attention, c.inkSoft, c.route),
      },
    },
    {
      id: 'stops-halo',
      type: 'circle',
      source: 'amb-stops',
      paint: {
        'circle-radius': ['case', ['get', 'active'], 22, 0],
        'circle-color': c.route,
        'circle-opacity': 0.12,
      },
    },
  ];
}

/** The data of every walk source for one redraw. */
export function walkSourceData(
  geometry: WalkGeometry,
  stops: StopFeatureInput,
): Record<WalkSourceId, LineCollection | StopCollection> {
  return {
    'amb-passed': lineFeatures(geometry.passed),
    'amb-ahead': lineFeatures(geometry.ahead),
    'amb-highlight': lineFeatures(geometry.highlight),
    'amb-rejoin': lineFeatures(geometry.rejoin),
    'amb-stops': stopFeatures(stops),
  };
}

/** What both map views are given by the player. */
export type WalkMapController = {
  readonly tourId: string;
  readonly script: StopFeatureInput['script'];
  setFollow(on: boolean): void;
};

/** The walk's state the map draws, from the walk's snapshot. */
export type WalkMapState = Omit<StopFeatureInput, 'script'> & {
  /** The latest camera command; the map applies each new one. */
  readonly camera: CameraTarget | null;
};

export type WalkMapProps = {
  /** The run controller of the walk (`TourRunController`), for the script and its commands. */
  controller: WalkMapController;
  walk: WalkMapState;
  /** The positions of the main stops in order. */
  stops: readonly LatLng[];
  geometry: WalkGeometry;
  /** What the first fit of the camera shows (the controller's `initialFitCoords`). */
  initialFit: readonly LatLng[];
  /** Called with the id of a tapped stop dot. */
  onStopTap: (stopId: string) => void;
  /** The map's text alternative for screen readers: where the walk goes next. */
  description?: string;
  /** What lies over the map (cards, banners), as measured; the camera aims at the rest. */
  covers?: { top: number; bottom: number };
  testID?: string;
};
