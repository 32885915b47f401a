/**
 * The compact five-star prompt under a tour (start screen, details, my tours,
 * the player's dock). One tap rates the tour; a rating that cannot be sent
 * waits in the outbox and the strip says so.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices, type AppServices } from '../app_services';
import { tr } from '../l10n/strings';
import { platform, type Clock } from '../platform';
import type { HapticClick } from '../platform/device';
import type { TourEventName, TrackOptions } from '../services/analytics';
import { type Color } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppText } from '../theme/text';
import { AmbType } from '../theme/type_scale';
import { useTheme } from '../theme/use_theme';

/** After a sent rating, the store's review is offered this much later. */
export const STORE_REVIEW_DELAY_MS = 900;
/** The thanks line stays this long before the views drop the strip. */
export const THANKS_MS = 3000;

/** What the strip needs of the app; the app-wide services unless a test gives its own. */
export type RateStripPorts = {
  clock: Clock;
  click(kind: HapticClick): Promise<void>;
  isAuthenticated(): boolean;
  deviceId(): Promise<string>;
  /** Queues the rating, then sends it; true when the service took it now. */
  rate(
    tourId: string,
    rating: number,
    o: { authenticated: boolean; deviceId: string },
  ): Promise<boolean>;
  track(tourId: string, event: TourEventName, options?: TrackOptions): void;
  flush(): Promise<void>;
  markRated(tourId: string): Promise<void>;
  markDismissed(tourId: string): Promise<void>;
  maybeAskStore(): Promise<boolean>;
  notifyChanged(): void;
};

export function appRateStripPorts(services: AppServices): RateStripPorts {
  const { api, analytics, ratingOutbox, ratingPrompt, storeReview } = services;
  return {
    clock: platform().clock,
    click: (kind) => platform().vibration.click(kind),
    isAuthenticated: () => api.isAuthenticated,
    deviceId: () => analytics.deviceId(),
    rate: (tourId, rating, o) => ratingOutbox.rate(tourId, rating, o),
    track: (tourId, event, options) => analytics.track(tourId, event, options),
    flush: () => analytics.flush(),
    markRated: (tourId) => ratingPrompt.markRated(tourId),
    markDismissed: (tourId) => ratingPrompt.markDismissed(tourId),
    maybeAskStore: () => storeReview.maybeAsk(),
    notifyChanged: () => ratingPrompt.notifyChanged(),
  };
}

/** The night palette's text colours, for the strip in the player's dark dock. */
const NIGHT = { ink: '#F2F4F7', inkSoft: '#98A2B3', ok: '#5FBF8C' } as const;

export type RateStripProps = {
  tourId: string;
  prompt: string;
  /** Where the strip stands: "home", "tour_details", "my_tours_unfinished", "my_tours_finished", "player_dock". */
  source: string;
  dark?: boolean;
  ports?: RateStripPorts;
};

export function RateStrip({ tourId, prompt, source, dark = false, ports }: RateStripProps) {
  const { colors: app } = useTheme();
  const services = useServices();
  const [p] = useState(() => ports ?? appRateStripPorts(services));
  const [stars, setStars] = useState(0);
  const [outcome, setOutcome] = useState<'sent' | 'queued' | null>(null);
  const alive = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    alive.current = true;
    p.track(tourId, 'rating_prompt_shown', { payload: { source } });
    // The timers of a rating outlive the strip: the other views showing a strip
    // for the tour are still told to drop it.
    return () => {
      alive.current = false;
    };
    // Shown once per strip; a new tour or source is a new strip.
  }, [p, tourId, source]);

  const colors: { ink: Color; inkSoft: Color; ok: Color } = dark
    ? NIGHT
    : { ink: app.ink, inkSoft: app.inkSoft, ok: app.ok };

  const later = (ms: number, fn: () => void) => {
    p.clock.setTimeout(fn, ms);
  };

  const rate = async (k: number) => {
    if (busy.current || outcome !== null) return;
    busy.current = true;
    setStars(k);
    void p.click('selection').catch(() => undefined);
    const authenticated = p.isAuthenticated();
    let sent = false;
    try {
      const deviceId = await p.deviceId();
      sent = await p.rate(tourId, k, { authenticated, deviceId });
    } catch {
      sent = false;
    }
    if (sent) {
      p.track(tourId, 'rating_sent', { payload: { rating: k, source } });
      void p.flush().catch(() => undefined);
    }
    if (alive.current) setOutcome(sent ? 'sent' : 'queued');
    await p.markRated(tourId).catch(() => undefined);
    const drop = () => later(THANKS_MS, () => p.notifyChanged());
    if (!sent) {
      drop();
      return;
    }
    later(STORE_REVIEW_DELAY_MS, () => {
      // Only a strip still shown offers the store's review.
      if (!alive.current) {
        drop();
        return;
      }
      void p
        .maybeAskStore()
        .then((asked) => {
          if (!asked) return;
          p.track(tourId, 'store_review_prompted');
          return p.flush();
        })
        .catch(() => undefined)
        .finally(drop);
    });
  };

  const dismiss = () => {
    p.track(tourId, 'rating_prompt_dismissed', { payload: { source } });
    void p.markDismissed(tourId).catch(() => undefined);
  };

  if (outcome !== null) {
    const sent = outcome === 'sent';
    return (
      <View style={styles.row} testID="rate-strip-done">
        <Icon
          name={sent ? 'check-circle' : 'schedule-send'}
          size={20}
          color={sent ? colors.ok : colors.inkSoft}
        />
        <AppText preset="bodySmall" color={colors.ink}>
          {sent ? tr('finish.thanks') : tr('finish.thanksQueued')}
        </AppText>
      </View>
    );
  }

  return (
    <View testID="rate-strip">
      <View style={styles.row}>
        <AppText preset={null} color={colors.inkSoft} style={styles.prompt}>
          {prompt}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={dismiss}
          hitSlop={8}
          style={styles.close}
          testID="rate-strip-close"
        >
          <Icon name="close" size={20} color={colors.inkSoft} />
        </Pressable>
      </View>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((k) => (
          <Pressable
            key={k}
            accessibilityRole="button"
            accessibilityLabel={tr('review.ratingSemantics', { n: k })}
            accessibilityState={{ selected: k <= stars }}
            onPress={() => void rate(k)}
            style={styles.star}
            testID={`rate-star-${k}`}
          >
            <Icon
              name="star"
              outlined={k > stars}
              size={28}
              color={k <= stars ? colors.ink : colors.inkSoft}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  prompt: { flex: 1, fontFamily: AmbType.bodySmall.fontFamily, fontSize: 14, fontWeight: '400' },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  stars: { flexDirection: 'row', alignItems: 'center' },
  star: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
});
