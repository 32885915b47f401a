/**
 * The rules of the mini player, without views: when it shows, what its
 * capsule says, how far its progress line is filled, how the host makes room
 * for it, and the count of sheets and dialogs open over the app that hide it.
 */
import { tr } from '../l10n/strings';
import type { AmbsScript } from '../models/script';
import type { AudioState } from '../platform/audio';

/** The walk as the capsule reads it (`TourRunController` has all of it). */
export type MiniWalk = {
  readonly loading: boolean;
  readonly pointId: string | null;
  readonly currentPoint: { readonly title: string } | null;
  readonly currentIndex: number;
  readonly storyStarted: boolean;
  readonly storyEnded: boolean;
  readonly script: Pick<AmbsScript, 'routePoints'>;
};

export type MiniCoordinator = {
  readonly controller: MiniWalk | null;
  readonly playerVisible: boolean;
  readonly modalDepth: number;
};

/**
 * The capsule shows while a walk is live, its player screen is closed, no
 * sheet or dialog is open, and a story of the current stop is loaded or has
 * just ended.
 */
export function shouldShow(c: MiniCoordinator): boolean {
  const w = c.controller;
  return (
    w !== null &&
    !c.playerVisible &&
    c.modalDepth === 0 &&
    !w.loading &&
    w.pointId !== null &&
    (w.storyStarted || w.storyEnded)
  );
}

/** Whole minutes, ":" and seconds in two digits ("0:05", "12:40"). */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const s = total % 60;
  return `${Math.floor(total / 60)}:${s < 10 ? '0' : ''}${s}`;
}

export type CapsuleText = { title: string; meta: string };

/** The title and meta line of the capsule. */
export function capsuleText(w: MiniWalk, player: AudioState): CapsuleText {
  if (w.storyEnded) return { title: tr('mini.finished'), meta: tr('mini.back') };
  const title = w.currentPoint?.title ?? tr('player.route');
  const state = player.playing
    ? tr('mini.progress', { n: w.currentIndex + 1, m: w.script.routePoints.length })
    : tr('mini.paused');
  const times = `${clockText(player.positionMs)} / ${clockText(player.durationMs ?? 0)}`;
  return { title, meta: `${state} · ${times}` };
}

/** How much of the progress line is filled, 0 to 1; empty while the duration is unknown or 0. */
export function progressFraction(player: Pick<AudioState, 'positionMs' | 'durationMs'>): number {
  const duration = Math.trunc(player.durationMs ?? 0);
  if (duration <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(player.positionMs) / duration));
}

// ---------------------------------------------------------------------------
// The host's room for the capsule

export const MINI_ANIMATION_MS = 180;
/** Height the pages give up at the top while the capsule shows in full. */
export const MINI_ROOM = 72;

/** The animation value after `dtMs` more of a linear 180 ms run towards `target` (0 or 1). */
export function stepToward(v: number, target: number, dtMs: number): number {
  const step = Math.max(0, dtMs) / MINI_ANIMATION_MS;
  return target > v ? Math.min(target, v + step) : Math.max(target, v - step);
}

export function easeOutCubic(v: number): number {
  const x = 1 - Math.min(1, Math.max(0, v));
  return 1 - x * x * x;
}

/** Where the host puts the capsule and how much room the pages give it, at animation value `v`. */
export function hostLayout(
  v: number,
  topInset: number,
): {
  t: number;
  extraTop: number;
  capsuleTop: number;
  visible: boolean;
} {
  const t = easeOutCubic(v);
  return {
    t,
    extraTop: MINI_ROOM * t,
    capsuleTop: topInset + 8 - (1 - t) * 8,
    visible: t > 0.01,
  };
}

export { ModalPresence, modalPresence } from '../theme/modal_presence';

/** A stack route as the navigator's state gives it. */
export type RouteEntry = { key: string; name: string };

/**
 * Counts the modal routes between two states of the stack: each modal route
 * that appeared is a push, each one that went away a pop.
 */
export function modalRouteChanges(
  before: readonly RouteEntry[],
  after: readonly RouteEntry[],
  isModal: (name: string) => boolean,
): { pushed: number; popped: number } {
  const was = new Set(before.filter((r) => isModal(r.name)).map((r) => r.key));
  const now = new Set(after.filter((r) => isModal(r.name)).map((r) => r.key));
  let pushed = 0;
  let popped = 0;
  for (const k of now) if (!was.has(k)) pushed++;
  for (const k of was) if (!now.has(k)) popped++;
  return { pushed, popped };
}
