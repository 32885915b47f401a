/**
 * The walk as its views draw it: one immutable snapshot, made by the walk's
 * controller once per change (with the live guidance's part made at the same
 * moment), never recomputed while drawing. Views select the slices they draw
 * from it, so a view whose slice did not change does not redraw.
 */
import type { LatLng } from '../models/geo';
import type { AmbsPoint, AmbsScript, RouteStep } from '../models/script';
import type { NavBanner, NavEngine, NavFix } from './nav_engine';
import type { RunPhase } from './session_store';
import type { AudioFailKind } from './tour_run';

/** Room kept free around a fitted set of positions, in pixels. */
export type FitPadding = { left: number; top: number; right: number; bottom: number };

/**
 * Where the walk wants the map's camera, as the latest command: follow to a
 * centre and zoom (turned to a bearing), turn about the last centre, or show
 * a set of positions. `seq` grows with every command, so a map applies each
 * one once, also when two commands are alike.
 */
export type CameraTarget =
  | Readonly<{
      seq: number;
      kind: 'move';
      center: LatLng;
      zoom: number;
      bearing: number | null;
      /** Positions the move keeps in view, the zoom going out as far as they need. */
      keep?: readonly LatLng[];
    }>
  | Readonly<{ seq: number; kind: 'rotate'; bearing: number }>
  | Readonly<{
      seq: number;
      kind: 'fit';
      positions: readonly LatLng[];
      padding: FitPadding | null;
    }>;

/** A map's camera, which a map moves as the snapshot's `camera` says. */
export interface WalkMapCamera {
  /** `keep`: positions to keep in view, the zoom going out as far as they need. */
  moveTo(
    center: LatLng,
    zoom: number,
    options?: { bearing?: number; keep?: readonly LatLng[] },
  ): void;
  rotate(bearing: number): void;
  fit(
    positions: readonly LatLng[],
    options?: { padding?: { left: number; top: number; right: number; bottom: number } },
  ): void;
}

/** Applies one camera command to a map's camera. */
export function applyCameraTarget(camera: WalkMapCamera, target: CameraTarget): void {
  if (target.kind === 'move') {
    camera.moveTo(target.center, target.zoom, {
      ...(target.bearing === null ? {} : { bearing: target.bearing }),
      ...(target.keep && target.keep.length > 0 ? { keep: target.keep } : {}),
    });
  } else if (target.kind === 'rotate') {
    camera.rotate(target.bearing);
  } else {
    camera.fit(target.positions, target.padding ? { padding: target.padding } : {});
  }
}

/** The live guidance's part of the snapshot. */
export type GuidanceState = Readonly<{
  /** The turn banner's instruction on the route in use; null at a stop or without a usable route. */
  navBanner: NavBanner | null;
  /** Metres and minutes left on the leg to the current stop (the walking card's figures). */
  remainingOnRoute: number | null;
  remainingMinutes: number | null;
  /** Straight-line metres to the current stop, and its bearing from the walker's heading. */
  distanceToCurrent: number | null;
  relativeBearingToCurrent: number | null;
  /** Length of the leg from the current stop to the next one. */
  nextLegDistance: number | null;
  activeSteps: readonly RouteStep[];
  initialFitCoords: readonly LatLng[];
  follow: boolean;
  overview: boolean;
  offRoute: boolean;
  wrongWay: boolean;
  offRouteDistance: number | null;
  offRoutePoint: LatLng | null;
  nav: NavEngine | null;
  rerouteEngine: NavEngine | null;
  navProgress: number | null;
  rerouteProgress: number | null;
  autoRouting: boolean;
  routeToNext: readonly LatLng[] | null;
  nearbyOptionalId: string | null;
  lastPosition: LatLng | null;
  lastFix: NavFix | null;
  camera: CameraTarget | null;
}>;

/** A walk without live guidance (no positions). */
export const NO_GUIDANCE: GuidanceState = Object.freeze({
  navBanner: null,
  remainingOnRoute: null,
  remainingMinutes: null,
  distanceToCurrent: null,
  relativeBearingToCurrent: null,
  nextLegDistance: null,
  activeSteps: Object.freeze([]),
  initialFitCoords: Object.freeze([]),
  follow: true,
  overview: false,
  offRoute: false,
  wrongWay: false,
  offRouteDistance: null,
  offRoutePoint: null,
  nav: null,
  rerouteEngine: null,
  navProgress: null,
  rerouteProgress: null,
  autoRouting: false,
  routeToNext: null,
  nearbyOptionalId: null,
  lastPosition: null,
  lastFix: null,
  camera: null,
});

/** Everything the walk's views draw. */
export type WalkSnapshot = GuidanceState &
  Readonly<{
    tourId: string;
    script: AmbsScript;
    loading: boolean;
    pointId: string | null;
    currentPoint: AmbsPoint | null;
    currentIndex: number;
    nextPoint: AmbsPoint | null;
    arrived: boolean;
    phase: RunPhase;
    variant: string;
    storyStarted: boolean;
    storyEnded: boolean;
    reading: boolean;
    textOnly: boolean;
    audioError: string | null;
    audioFailKind: AudioFailKind;
    voiceMuted: boolean;
    audioSpeed: number;
    visitedIds: ReadonlySet<string>;
    heardIds: ReadonlySet<string>;
    skippedIds: ReadonlySet<string>;
    storiesCompleted: number;
    isVisited(id: string): boolean;
    isStoryDone(id: string): boolean;
  }>;

/** `next` when it holds the same ids as `previous` (then `previous`, so selections stay equal), else a copy. */
export function keptSet(
  previous: ReadonlySet<string> | undefined,
  next: ReadonlySet<string>,
): ReadonlySet<string> {
  if (previous && previous.size === next.size) {
    let same = true;
    for (const id of next) {
      if (!previous.has(id)) {
        same = false;
        break;
      }
    }
    if (same) return previous;
  }
  return new Set(next);
}
