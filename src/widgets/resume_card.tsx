/**
 * The saved walk on the home and my-tours tabs (`ResumeCard`), and the
 * re-entry sheet that asks a walker back after more than a day whether to
 * continue or restart the stop (`ReEntryHost` at the app root shows it).
 */
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { useLoadGeneration } from '../hooks/use_load_generation';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { openTourPlayer, usePlayerContext } from '../navigation/resume_flow';
import { isResumable, reEntryRequests, type ReEntryInfo } from '../navigation/resume_model';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppSheet } from '../theme/sheet_host';
import { showAppSnack } from '../theme/snack';
import { Hairline, PrimaryCta } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { RouteLoader } from './route_loader';

/** The share of the walk done, for the card's bar: (stop + 1) of all, within 0..1. */
export function resumeShare(pointIndex: number, totalPoints: number): number {
  // A total of zero or less gives an empty bar instead of a division by zero or a negative share.
  if (totalPoints <= 0) return 0;
  // The index counts from zero, so the stop being walked counts as done: index 2 of 8 gives 3 / 8
  // = 0.375. An index past the end, say 9 of 8, would give 1.25 and is held at 1; an index of -1
  // gives 0.
  return Math.min(1, Math.max(0, (pointIndex + 1) / totalPoints));
}

export type ResumePadding = { left?: number; right?: number; top?: number; bottom?: number };

/** The saved walk, offered to continue; nothing when there is none that can go on. */
export function ResumeCard({ padding = {} }: { padding?: ResumePadding }) {
  // Every hook here runs before the early return further down, because React needs the same hooks
  // in the same order on each render, with or without a saved walk.
  const { colors } = useTheme();
  const { sessionStore, net: shared, offline } = useServices();
  // The revision is also a dependency of the effect below, so a changed save asks again whether
  // the tour is downloaded, even when the tour id stays the same.
  const revision = useNotifier(sessionStore).revision;
  const net = useNotifier(shared);
  const context = usePlayerContext();
  const generation = useLoadGeneration();
  const saved = sessionStore.load();
  // Null stands both for no saved walk and for one that cannot be resumed; the effect and the
  // render test only this one value.
  const tourId = saved && isResumable(saved) ? saved.tourId : null;
  // The answer is kept together with the tour it was asked for, so that an answer for an earlier
  // tour is never read as the answer for the present one.
  const [downloaded, setDownloaded] = useState<{ tourId: string; yes: boolean } | null>(null);

  useEffect(() => {
    if (tourId === null) return;
    // The last callback stores a no, so a lookup that brings no answer leaves the card depending
    // on the network alone.
    void generation.run(
      () => offline.isDownloaded(tourId),
      (yes) => setDownloaded({ tourId, yes }),
      () => setDownloaded({ tourId, yes: false }),
    );
  }, [generation, tourId, revision, offline]);

  if (!saved || tourId === null) return null;
  // Until the answer for this very tour is in, the tour counts as not downloaded. Without a
  // network the card may therefore show the cloud icon first and turn to the play icon a moment
  // later.
  const isDownloaded = downloaded?.tourId === tourId && downloaded.yes;
  const available = net.hasNetwork || isDownloaded;
  const share = resumeShare(saved.pointIndex, saved.totalPoints);
  // The card stays pressable when the walk is unavailable, and the press then explains why nothing
  // opens. Both the icon and this choice use the same `available` value, so they cannot disagree
  // within one render.
  const open = () => {
    if (available) void openTourPlayer(context, tourId);
    else showAppSnack(tr('run.needsInternet'), true);
  };
  return (
    <View
      style={{
        paddingLeft: padding.left ?? 0,
        paddingRight: padding.right ?? 0,
        paddingTop: padding.top ?? 0,
        paddingBottom: padding.bottom ?? 0,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${tr('run.continueTour')}: ${saved.tourTitle || tr('player.route')}`}
        onPress={open}
        testID="resume-card"
        style={styles.row}
      >
        <View
          style={[styles.circle, { backgroundColor: available ? colors.ink : colors.inkSoft }]}
          testID={available ? 'resume-available' : 'resume-needs-internet'}
        >
          <Icon name={available ? 'play-arrow' : 'cloud-off'} size={22} color="#FFFFFF" />
        </View>
        <View style={styles.texts}>
          <AppText preset="caption" color={colors.route} tx="run.continueTour" />
          <AppText numberOfLines={1} preset="section" color={colors.ink} style={styles.title}>
            {saved.tourTitle || tr('player.route')}
          </AppText>
          <AppText
            preset="bodySmall"
            color={colors.inkSoft}
            tx="run.pointOf"
            txParams={{ n: saved.pointIndex + 1, m: saved.totalPoints }}
          />
          <View style={[styles.track, { backgroundColor: colors.routeSoft }]}>
            <View
              style={[styles.bar, { backgroundColor: colors.route, width: `${share * 100}%` }]}
            />
          </View>
        </View>
        <Icon name="chevron-right" size={20} color={colors.inkSoft} />
      </Pressable>
      <Hairline />
    </View>
  );
}

/** The "welcome back" question about a walk left more than a day ago. */
export function ReEntrySheet({
  info,
  onChoice,
}: {
  info: ReEntryInfo;
  onChoice: (choice: 'continue' | 'restart_point') => void;
}) {
  const { colors } = useTheme();
  // The bottom inset is added to the sheet's own 16, so an inset of 34 gives 50 and the restart
  // button stays above the system's gesture area.
  const safe = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: 16 + safe.bottom }]} testID="reentry-sheet">
      <AppText
        accessibilityRole="header"
        preset="screenTitle"
        color={colors.ink}
        tx="reentry.title"
      />
      <AppText preset="body" color={colors.ink} style={styles.body}>
        {info.body}
      </AppText>
      <AppText preset="bodySmall" color={colors.inkSoft} style={styles.meta}>
        {info.meta}
      </AppText>
      <View style={styles.cta}>
        <PrimaryCta
          label={info.continueLabel}
          icon="play-arrow"
          onPress={() => onChoice('continue')}
          testID="reentry-continue"
        />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => onChoice('restart_point')}
        testID="reentry-restart"
        style={styles.restart}
      >
        <AppText preset="label" color={colors.inkSoft} tx="reentry.restartPoint" />
      </Pressable>
    </View>
  );
}

/** Shows the re-entry question of the resume flow; the app root holds one. */
export function ReEntryHost() {
  // A request that is not null opens the sheet, and answering it is how the sheet closes. Closing
  // without a choice answers null, so the flow that asked gets a reply in that case too.
  const info = useNotifier(reEntryRequests).current;
  return (
    <AppSheet open={info !== null} onClose={() => reEntryRequests.answer(null)}>
      {info ? <ReEntrySheet info={info} onChoice={(c) => reEntryRequests.answer(c)} /> : null}
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { marginTop: 2 },
  track: { height: 4, borderRadius: 3, marginTop: 6, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 3 },
  sheet: { paddingHorizontal: 20, paddingTop: 8 },
  body: { marginTop: 8 },
  meta: { marginTop: 4 },
  cta: { marginTop: 18 },
  restart: { marginTop: 6, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});

/** The waiting overlay while a tour script is fetched: not dismissible, over a dim barrier. */
export function ProgressOverlay() {
  // React Native calls back handlers from the newest to the oldest and stops at the first that
  // returns true, so this one takes the press before the handlers registered earlier.
  useEffect(() => {
    // The system back button does not close it: the fetch it waits for closes it.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal the back button would stay dead after the overlay is gone.
    return () => sub.remove();
  }, []);
  return (
    <View style={overlay.layer} testID="progress-overlay">
      <View style={overlay.card}>
        <RouteLoader label={tr('tour.preparing')} testID="progress-overlay-loader" />
      </View>
    </View>
  );
}

/**
 * The dim layer fills its parent and centres the card. The card is white whatever the scheme, and
 * its loader is drawn without `dark`.
 */
const overlay = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha('#000000', 0.26),
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 28,
    paddingVertical: 22,
  },
});
