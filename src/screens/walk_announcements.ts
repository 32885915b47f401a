/*
 * Turns the walk's snapshot into the sentences a screen reader may speak and feeds them to a
 * WalkAnnouncer. The hook calls the pure mapping once on mount and again on each controller
 * notification, passing the full current state rather than a change. Banner texts come from the
 * same bannerModel the player uses.
 */
import { useEffect } from 'react';

import { tr } from '../l10n/strings';
import { platform } from '../platform/index';
import type { TourRunController } from '../services/tour_run';
import { WalkAnnouncer, type WalkAnnouncementState } from '../services/walk_announcer';
import { bannerModel, type BannerWalk } from './player/player_model';

/** The walk's state as its snapshot shows it, for the announcer. */
export type AnnouncedWalk = BannerWalk &
  Readonly<{
    pointId: string | null;
    arrived: boolean;
    nearbyOptionalId: string | null;
  }>;

/** What the screen shows of the walk now, in its own words, as the announcer reads it. */
export function walkAnnouncementState(
  walk: AnnouncedWalk,
  options: { storySpeaking: boolean },
): WalkAnnouncementState {
  const model = bannerModel(walk);
  const point = walk.currentPoint;
  // An id that the script does not contain gives undefined, and so no nearby announcement.
  const nearby =
    walk.nearbyOptionalId !== null ? walk.script.points.get(walk.nearbyOptionalId) : undefined;
  // Skips empty parts: "Turn left" with no subtitle stays "Turn left", without a trailing full
  // stop.
  const sentence = (title: string, subtitle: string) =>
    [title, subtitle].filter((t) => t !== '').join('. ');
  // At most one of turn and alert is set, since both come from the single banner.
  let turn: WalkAnnouncementState['turn'] = null;
  let alert: WalkAnnouncementState['alert'] = null;
  if (model?.kind === 'turn') {
    const step = walk.navBanner?.step ?? null;
    // Identifies the manoeuvre apart from its wording, so a changed title or subtitle alone leaves
    // it equal. The street counts only when going straight, e.g. "straightAhead|12|turn|left|Main
    // St".
    const about = [
      model.state,
      step?.geometryIndex ?? '',
      step?.maneuverType ?? '',
      step?.modifier ?? '',
      model.state === 'straightAhead' ? (step?.streetName ?? '') : '',
    ].join('|');
    turn = { about, text: sentence(model.title, model.subtitle) };
  } else if (model) {
    alert = { kind: model.kind, text: sentence(model.title, model.subtitle) };
  }
  return {
    stopId: walk.pointId,
    arrival: walk.arrived && point ? tr('a11y.arrived', { title: point.title }) : null,
    turn,
    alert,
    rebuilt: walk.rerouteEngine ? { route: walk.rerouteEngine, text: tr('a11y.rerouted') } : null,
    nearby: nearby ? { id: nearby.id, text: tr('player.nearby', { title: nearby.title }) } : null,
    storySpeaking: options.storySpeaking,
  };
}

/** Has the screen reader announce the walk's changes while the player shows it. */
export function useWalkAnnouncements(controller: TourRunController): void {
  useEffect(() => {
    const announcer = new WalkAnnouncer(platform().accessibility);
    const update = () => {
      // The snapshot is not read until loading has ended.
      if (controller.loading) return;
      announcer.update(
        walkAnnouncementState(controller.snapshot, {
          storySpeaking: controller.playerState.playing,
        }),
      );
    };
    update();
    controller.addListener(update);
    return () => controller.removeListener(update);
  }, [controller]);
}
