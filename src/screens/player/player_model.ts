/**
 * Rules of the player screen and its banners, kept apart from the views:
 * the title, the overflow menu, the stop rows and badges, the distance
 * label, the turn and alert banners with their icons, and the texts of the
 * two confirmations. Everything reads the walk's controller and nothing
 * changes it.
 */
import { distanceLabel, tr, type StringKey } from '../../l10n/strings';
import type { LatLng } from '../../models/geo';
import { haversineMeters } from '../../models/geo';
import type { AmbsPoint, AmbsScript, RouteStep } from '../../models/script';
import { maneuverText } from '../../services/maneuver_text';
import type { NavBanner, NavEngine } from '../../services/nav_engine';

/** The top of the map buttons: below the optional-stop banner while it shows. */
export const MAP_BUTTONS_TOP = 12;
export const MAP_BUTTONS_TOP_UNDER_BANNER = 82;

/** The walk's state as these rules read it (the run controller). */
export type PlayerWalk = {
  readonly script: AmbsScript;
  readonly pointId: string | null;
  readonly currentPoint: AmbsPoint | null;
  readonly currentIndex: number;
  readonly storyStarted: boolean;
  readonly storyEnded: boolean;
  readonly lastPosition: LatLng | null;
  isVisited(id: string): boolean;
  isStoryDone(id: string): boolean;
};

/** The guidance state the banners read (the run controller). */
export type BannerWalk = {
  readonly currentPoint: AmbsPoint | null;
  readonly currentIndex: number;
  readonly navBanner: NavBanner | null;
  readonly nav: NavEngine | null;
  readonly rerouteEngine: NavEngine | null;
  readonly autoRouting: boolean;
  readonly offRoute: boolean;
  readonly offRouteDistance: number | null;
  readonly wrongWay: boolean;
  readonly remainingOnRoute: number | null;
  readonly distanceToCurrent: number | null;
  readonly script: AmbsScript;
};

/** The app bar's title: the tour's title in the app language, else its title, else "Route". */
export function playerTitle(script: AmbsScript): string {
  return script.displayTitle('') || tr('player.route');
}

// ---------------------------------------------------------------------------
// Overflow menu

export type MenuItemId = 'stops' | 'theme' | 'skip' | 'pause' | 'finish';
export type MenuItem = Readonly<{
  id: MenuItemId;
  label: string;
  /** Material icon beside the text (only the theme item has one). */
  icon: 'light-mode' | 'dark-mode' | null;
}>;

/** The overflow menu in order; skipping is offered only before the stop's story has started. */
export function menuItems(
  walk: Pick<PlayerWalk, 'storyStarted' | 'storyEnded'>,
  paletteDark: boolean,
): MenuItem[] {
  const items: MenuItem[] = [
    { id: 'stops', label: tr('stops.title'), icon: null },
    paletteDark
      ? { id: 'theme', label: tr('walkTheme.toLight'), icon: 'light-mode' }
      : { id: 'theme', label: tr('walkTheme.toDark'), icon: 'dark-mode' },
  ];
  if (!walk.storyStarted && !walk.storyEnded) {
    items.push({ id: 'skip', label: tr('pointCard.skipPoint'), icon: null });
  }
  items.push(
    { id: 'pause', label: tr('run.pause'), icon: null },
    { id: 'finish', label: tr('run.finishTour'), icon: null },
  );
  return items;
}

/** The walk theme the theme item switches to. */
export function toggledWalkTheme(paletteDark: boolean): 'light' | 'dark' {
  return paletteDark ? 'light' : 'dark';
}

/** Body of the skip confirmation; null without a current stop (then nothing is asked). */
export function skipConfirmBody(walk: Pick<PlayerWalk, 'currentPoint'>): string | null {
  const point = walk.currentPoint;
  return point ? tr('pointCard.skipConfirm', { title: point.title }) : null;
}

/** Body of the finish-early confirmation: the stop reached of all main stops (0 at an optional stop). */
export function finishConfirmBody(walk: Pick<PlayerWalk, 'currentIndex' | 'script'>): string {
  return tr('run.finishConfirmBody', {
    n: walk.currentIndex + 1,
    m: walk.script.routePoints.length,
  });
}

// ---------------------------------------------------------------------------
// Stops

export type StopListEntry =
  Readonly<{ kind: 'stop'; id: string; index: number }> | Readonly<{ kind: 'heading' }>;

/** The stops sheet's list: the main stops, then the optional ones the script knows under a heading. */
export function stopList(script: AmbsScript): StopListEntry[] {
  const out: StopListEntry[] = script.routePoints.map((id, index) => ({
    kind: 'stop' as const,
    id,
    index,
  }));
  const optional = script.optionalPoints.filter((id) => script.points.has(id));
  if (optional.length > 0) {
    out.push({ kind: 'heading' });
    for (const id of optional) out.push({ kind: 'stop', id, index: -1 });
  }
  return out;
}

export type BadgeKind = 'optional' | 'current' | 'visited' | 'ahead';

export function badgeKind(index: number, current: boolean, visited: boolean): BadgeKind {
  if (index < 0) return 'optional';
  if (current) return 'current';
  if (visited) return 'visited';
  return 'ahead';
}

/** The length of a stop's story in whole minutes (at least 1), or null when it has none. */
export function storyMinutes(point: AmbsPoint): number | null {
  const variant = point.variants.get('default') ?? point.variants.values().next().value ?? null;
  const seconds = variant?.durationSeconds ?? 0;
  if (!(seconds > 0)) return null;
  return Math.max(1, Math.round(seconds / 60));
}

/** The meta line of a stop row: status, story length and distance, joined by " · ". */
export function stopMeta(walk: PlayerWalk, point: AmbsPoint, index: number): string {
  const parts: string[] = [];
  if (point.id === walk.pointId) parts.push(tr('pointCard.statusCurrent'));
  else if (index < 0) parts.push(tr('pointCard.statusRecommendation'));
  else {
    const marks: string[] = [];
    if (walk.isVisited(point.id)) marks.push(tr('pointCard.statusPassed'));
    if (walk.isStoryDone(point.id)) marks.push(tr('stops.heard'));
    parts.push(marks.length > 0 ? marks.join(' · ') : tr('pointCard.statusAhead'));
  }
  const minutes = storyMinutes(point);
  if (minutes !== null) parts.push(tr('stops.minutes', { n: minutes }));
  if (walk.lastPosition) parts.push(distanceLabel(haversineMeters(walk.lastPosition, point)));
  return parts.join(' · ');
}

// ---------------------------------------------------------------------------
// Banners

/** Material icon names (as @expo/vector-icons spells them) used by the banners. */
export type BannerIcon =
  | 'wrong-location'
  | 'u-turn-left'
  | 'alt-route'
  | 'route'
  | 'explore'
  | 'straight'
  | 'sports-score'
  | 'turn-left'
  | 'turn-right'
  | 'turn-slight-left'
  | 'turn-slight-right'
  | 'turn-sharp-left'
  | 'turn-sharp-right'
  | 'navigation';

const MODIFIER_ICONS: Readonly<Record<string, BannerIcon>> = {
  left: 'turn-left',
  right: 'turn-right',
  'slight left': 'turn-slight-left',
  'slight right': 'turn-slight-right',
  'sharp left': 'turn-sharp-left',
  'sharp right': 'turn-sharp-right',
  uturn: 'u-turn-left',
};

/** The icon of a maneuver. */
export function maneuverIcon(step: RouteStep | null): BannerIcon {
  if (!step) return 'navigation';
  if (step.maneuverType === 'arrive') return 'sports-score';
  const m = step.modifier ?? '';
  if (Object.hasOwn(MODIFIER_ICONS, m)) return MODIFIER_ICONS[m]!;
  if (m === 'straight' || step.maneuverType === 'depart') return 'straight';
  return 'navigation';
}

export type TurnState =
  'building' | 'waitGps' | 'direct' | 'maneuver' | 'straightAhead' | 'toPointRemains';

export type BannerModel =
  | Readonly<{
      kind: 'offRoute' | 'wrongWay';
      icon: BannerIcon;
      title: string;
      subtitle: string;
    }>
  | Readonly<{
      kind: 'turn';
      state: TurnState;
      icon: BannerIcon;
      title: string;
      subtitle: string;
    }>;

const TURN_TITLES: Readonly<Record<TurnState, StringKey>> = {
  building: 'nav.building',
  waitGps: 'nav.followLine',
  direct: 'nav.direct',
  maneuver: 'nav.through',
  straightAhead: 'nav.straightAhead',
  toPointRemains: 'nav.followLine',
};

/** What the turn banner shows; null when there is no current stop. */
export function bannerModel(walk: BannerWalk): BannerModel | null {
  if (!walk.currentPoint) return null;
  if (walk.offRoute) {
    return {
      kind: 'offRoute',
      icon: 'wrong-location',
      title: tr('nav.offRoute', { d: distanceLabel(walk.offRouteDistance ?? 0) }),
      subtitle: tr('nav.offRouteSub'),
    };
  }
  if (walk.wrongWay) {
    return {
      kind: 'wrongWay',
      icon: 'u-turn-left',
      title: tr('nav.wrongWay'),
      subtitle: tr('nav.toPointRemains', {
        d: distanceLabel(walk.remainingOnRoute ?? walk.distanceToCurrent ?? 0),
      }),
    };
  }
  const banner = walk.navBanner;
  const toStop = walk.distanceToCurrent;
  const turn = (state: TurnState, icon: BannerIcon, subtitle: string, d?: number) =>
    ({
      kind: 'turn',
      state,
      icon,
      title: tr(TURN_TITLES[state], d === undefined ? null : { d: distanceLabel(d) }),
      subtitle,
    }) as const;
  if (!banner) {
    if (walk.autoRouting) {
      return turn(
        'building',
        'alt-route',
        toStop === null ? tr('nav.waitGps') : distanceLabel(toStop),
      );
    }
    if (walk.nav !== null && (walk.rerouteEngine !== null || walk.currentIndex >= 1)) {
      return turn('waitGps', 'route', tr('nav.waitGps'));
    }
    return turn(
      'direct',
      'explore',
      toStop === null ? tr('nav.waitGps') : tr('nav.directSub', { d: distanceLabel(toStop) }),
    );
  }
  const d = distanceLabel(banner.distance);
  switch (banner.kind) {
    case 'maneuver':
      return turn(
        'maneuver',
        maneuverIcon(banner.step),
        banner.step
          ? maneuverText(banner.step, { sourceLanguage: walk.script.defaultLanguage })
          : '',
        banner.distance,
      );
    case 'straight': {
      const street = banner.step?.streetName ?? '';
      return turn(
        'straightAhead',
        'straight',
        street !== '' ? tr('nav.onStreet', { d, street }) : d,
      );
    }
    default:
      return turn('toPointRemains', 'route', tr('nav.toPointRemains', { d }));
  }
}

/** The walk map's text alternative: the stop walked to and how far it is along the way. */
export function mapDescription(walk: BannerWalk & { readonly arrived: boolean }): string {
  const point = walk.currentPoint;
  if (!point) return tr('a11y.map');
  if (walk.arrived) return tr('a11y.mapAtStop', { title: point.title });
  const d = walk.remainingOnRoute ?? walk.distanceToCurrent;
  return d === null
    ? tr('a11y.mapNextStop', { title: point.title })
    : tr('a11y.mapNextStopIn', { title: point.title, d: distanceLabel(d) });
}

/** The text of the progress strip: "Stop n of m", or "Along the way" at an optional stop. */
export function threadStripText(walk: Pick<BannerWalk, 'currentIndex' | 'script'>): string {
  if (walk.currentIndex < 0) return tr('stops.optional');
  return tr('run.pointOf', { n: walk.currentIndex + 1, m: walk.script.routePoints.length });
}

/** The positions of the main stops in walking order (unknown ids left out). */
export function routeStopPositions(script: AmbsScript): LatLng[] {
  return script.mainStopPositions;
}

/** The line the map draws: the script's walking line. */
export function routeLine(script: AmbsScript): LatLng[] {
  return script.walkingLine;
}
