/**
 * Downloading a tour for offline use: the download area of the details
 * screen (button, running progress with its stop button, or the ready mark)
 * and the confirmation sheet with the size estimate.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../l10n/strings';
import { useNotifierValue } from '../lib/use_notifier';
import { NetStatus } from '../services/net_status';
import { Amb, withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppSheet } from '../theme/sheet_host';
import { PrimaryCta, TextButton } from '../theme/surfaces';
import { AmbType } from '../theme/type_scale';
import { downloadMegabytes } from './download_sheet_model';

/** The details screen's download area in its three forms. */
export function DownloadArea({
  downloaded,
  progress,
  onDownload,
  onCancel,
}: {
  downloaded: boolean;
  /** 0 to 1 while a download runs, else null. */
  progress: number | null;
  onDownload: () => void;
  onCancel: () => void;
}) {
  let main;
  if (progress !== null) {
    const percent = Math.round(progress * 100);
    main = (
      <View testID="download-running">
        <View
          style={[styles.track, { backgroundColor: Amb.line }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <View
            style={[styles.bar, { backgroundColor: Amb.attention, width: `${progress * 100}%` }]}
          />
        </View>
        <View style={styles.runningRow}>
          <Text
            style={[AmbType.bodySmall, styles.flex, { color: Amb.ink }]}
            testID="download-percent"
          >
            {`${tr('tour.downloading')} · ${percent}%`}
          </Text>
          <TextButton
            label={tr('tour.dlCancel')}
            onPress={onCancel}
            color={Amb.inkSoft}
            testID="download-cancel"
          />
        </View>
      </View>
    );
  } else if (downloaded) {
    main = (
      <View style={styles.readyRow} testID="download-ready">
        <Icon name="offline-pin" size={20} color={Amb.ok} />
        <Text style={[AmbType.label, { color: Amb.ok, fontWeight: '600' }]}>
          {tr('tour.offlineReady')}
        </Text>
      </View>
    );
  } else {
    main = (
      <Pressable
        accessibilityRole="button"
        onPress={onDownload}
        testID="download-button"
        android_ripple={{ color: withAlpha(Amb.ink, 0.08) }}
        style={({ pressed }) => [
          styles.button,
          { borderColor: Amb.line },
          pressed && { backgroundColor: Amb.routeSoft },
        ]}
      >
        <Icon name="download" size={20} color={Amb.route} />
        <Text style={[AmbType.label, { color: Amb.route }]}>{tr('tour.download')}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.area}>
      {main}
      <Text style={[AmbType.bodySmall, styles.note, { color: Amb.inkSoft }]}>
        {tr('tour.offlineMapNote')}
      </Text>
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
  confirmDownload: (bytes: number) => Promise<boolean>;
} {
  const [bytes, setBytes] = useState<number | null>(null);
  const pending = useRef<((ok: boolean) => void) | null>(null);
  const cellular = useNotifierValue(NetStatus.instance, (n) => n.cellularOnly);

  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const close = useCallback((ok: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setBytes(null);
    resolve?.(ok);
  }, []);

  const confirmDownload = useCallback((size: number) => {
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setBytes(size);
    });
  }, []);

  const sheet = (
    <AppSheet open={bytes !== null} onClose={() => close(false)} testID="download-sheet">
      <View style={styles.sheet}>
        <Text accessibilityRole="header" style={[AmbType.section, { color: Amb.ink }]}>
          {tr('tour.dlSheetTitle')}
        </Text>
        <Text style={[AmbType.body, { color: Amb.inkSoft }]} testID="download-sheet-body">
          {tr('tour.dlSheetBody', { mb: downloadMegabytes(bytes ?? 0) })}
        </Text>
        {cellular ? (
          <View style={styles.cellular}>
            <Icon name="signal-cellular-alt" size={18} color={Amb.warn} />
            <Text style={[AmbType.bodySmall, styles.flex, { color: Amb.warn }]}>
              {tr('tour.dlSheetCellular')}
            </Text>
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
