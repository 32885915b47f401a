/**
 * Downloading a tour for offline use: the download area of the details
 * screen (button, running progress with its stop button, or the ready mark)
 * and the confirmation sheet with the size estimate.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '../app_services';
import { tr } from '../l10n/strings';
import { useNotifierValue } from '../lib/use_notifier';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppSheet } from '../theme/sheet_host';
import { PrimaryCta, TextButton } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { downloadMegabytes } from './download_sheet_model';

/** The details screen's download area in its three forms. */
export function DownloadArea({
  downloaded,
  progress,
  onDownload,
  onCancel,
}: {
  /**
   * Counts only while `progress` is null; a running download hides the ready mark.
   */
  downloaded: boolean;
  /** 0 to 1 while a download runs, else null. */
  progress: number | null;
  onDownload: () => void;
  onCancel: () => void;
}) {
  const { colors } = useTheme();
  let main;
  // Progress is tested first, so a tour already marked as downloaded still shows the bar and stop
  // button while a download runs. The comparison with null matters: 0 is a download that has just
  // begun and must show the bar.
  if (progress !== null) {
    // Only the text and the screen reader's value are rounded; the bar takes the exact fraction.
    // At 0.125 the text says 13% and the bar is 12.5% wide. From 0.995 on the text already reads
    // 100% although the download is still running.
    const percent = Math.round(progress * 100);
    main = (
      <View testID="download-running">
        <View
          style={[styles.track, { backgroundColor: colors.line }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <View
            style={[styles.bar, { backgroundColor: colors.attention, width: `${progress * 100}%` }]}
          />
        </View>
        <View style={styles.runningRow}>
          <AppText
            preset="bodySmall"
            color={colors.ink}
            style={styles.flex}
            testID="download-percent"
          >
            {`${tr('tour.downloading')} · ${percent}%`}
          </AppText>
          <TextButton
            label={tr('tour.dlCancel')}
            onPress={onCancel}
            color={colors.inkSoft}
            testID="download-cancel"
          />
        </View>
      </View>
    );
  } else if (downloaded) {
    // Nothing here can be pressed. Its minimum height of 48 equals the button's, so the area keeps
    // its height when one replaces the other.
    main = (
      <View style={styles.readyRow} testID="download-ready">
        <Icon name="offline-pin" size={20} color={colors.ok} />
        <AppText
          preset="label"
          color={colors.ok}
          style={{ fontWeight: '600' }}
          tx="tour.offlineReady"
        />
      </View>
    );
  } else {
    // The only one of the three forms that can start a download.
    main = (
      <Pressable
        accessibilityRole="button"
        onPress={onDownload}
        testID="download-button"
        android_ripple={{ color: withAlpha(colors.ink, 0.08) }}
        style={({ pressed }) => [
          styles.button,
          { borderColor: colors.line },
          pressed && { backgroundColor: colors.routeSoft },
        ]}
      >
        <Icon name="download" size={20} color={colors.route} />
        <AppText preset="label" color={colors.route} tx="tour.download" />
      </Pressable>
    );
  }
  // The note about the offline map stands under all three forms.
  return (
    <View style={styles.area}>
      {main}
      <AppText
        preset="bodySmall"
        color={colors.inkSoft}
        style={styles.note}
        tx="tour.offlineMapNote"
      />
    </View>
  );
}

/**
 * The confirmation sheet. `confirmDownload(bytes)` shows it and resolves true
 * when the walker starts the download, false when the sheet is closed
 * otherwise (also when the screen goes away meanwhile).
 */
export function useDownloadSheet(): {
  sheet: React.ReactNode;
  /**
   * The promise settles through the sheet, a newer call or the unmount, so the caller has to
   * render `sheet` for the walker to be able to answer.
   */
  confirmDownload: (bytes: number) => Promise<boolean>;
} {
  const { colors } = useTheme();
  // The size being asked about, and at the same time the open flag: null is closed, while a size
  // of 0 still opens the sheet.
  const [bytes, setBytes] = useState<number | null>(null);
  // Resolver of the question now on screen, or null when none is open.
  const pending = useRef<((ok: boolean) => void) | null>(null);
  // Adds a warning line to the sheet and nothing more; the start button works the same on a
  // cellular connection.
  const cellular = useNotifierValue(useServices().net, (n) => n.cellularOnly);

  // With no dependencies the cleanup runs at unmount, not between renders. It reads the ref at
  // that moment and so answers the latest question, not the one open at mount.
  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  // The start button closes with true, any other closing of the sheet with false. The resolver is
  // taken out of the ref first, so an `onClose` that follows a tap on start finds nothing left and
  // cannot turn the answer round.
  const close = useCallback((ok: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setBytes(null);
    resolve?.(ok);
  }, []);

  // A second call while the sheet is open answers the first with false and then shows the new
  // size. The ref needs no clearing in between, since a Promise runs its executor at once and the
  // new resolver replaces the old one in the same step.
  const confirmDownload = useCallback((size: number) => {
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setBytes(size);
    });
  }, []);

  // The fallback to 0 only serves the closed sheet, whose text is still built. For an open one,
  // 5242880 bytes give "5.0" and 15728640 give "15".
  const sheet = (
    <AppSheet open={bytes !== null} onClose={() => close(false)} testID="download-sheet">
      <View style={styles.sheet}>
        <AppText
          accessibilityRole="header"
          preset="section"
          color={colors.ink}
          tx="tour.dlSheetTitle"
        />
        <AppText
          preset="body"
          color={colors.inkSoft}
          testID="download-sheet-body"
          tx="tour.dlSheetBody"
          txParams={{ mb: downloadMegabytes(bytes ?? 0) }}
        />
        {cellular ? (
          <View style={styles.cellular}>
            <Icon name="signal-cellular-alt" size={18} color={colors.warn} />
            <AppText
              preset="bodySmall"
              color={colors.warn}
              style={styles.flex}
              tx="tour.dlSheetCellular"
            />
          </View>
        ) : null}
        <PrimaryCta
          label={tr('tour.dlSheetStart')}
          icon="download"
          onPress={() => close(true)}
          testID="download-sheet-start"
        />
      </View>
    </AppSheet>
  );
  return { sheet, confirmDownload };
}

/**
 * The bar has square corners; `overflow: 'hidden'` on the track clips it to the rounded ends.
 */
const styles = StyleSheet.create({
  area: { gap: 8 },
  flex: { flex: 1 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4 },
  runningRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  readyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
  },
  button: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 0.8,
    paddingHorizontal: 16,
  },
  note: { textAlign: 'center' },
  sheet: { paddingHorizontal: 20, paddingTop: 4, gap: 14 },
  cellular: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
