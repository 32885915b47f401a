/**
 * The offline badge: a small pill that shows while the app has no network or
 * is in offline mode, and opens a sheet that says what works offline and
 * switches the offline mode. The sheet is drawn by `OfflineSheetHost`, which
 * the app root holds once.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appServices, useServices } from '../app_services';
import { tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import { useNotifier } from '../lib/use_notifier';
import { type Settings } from '../services/settings';
import { Icon } from '../theme/icons';
import { AmbPalette } from '../theme/palette';
import { AppSheet } from '../theme/sheet_host';
import { PrimaryCta } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { OfflineModeSwitchRow } from './offline_mode_card';

/** What the badge and sheet read of the connection (`NetStatus`). */
export type NetView = Notifier & {
  readonly online: boolean;
  readonly offlineMode: boolean;
  recheck(): Promise<void>;
};

/** The offline sheet's open state: one at a time, in the palette it was opened with. */
export class OfflineSheets extends Notifier {
  palette: AmbPalette | null = null;

  open(palette: AmbPalette): void {
    this.palette = palette;
    this.notifyListeners();
  }

  close(): void {
    if (this.palette === null) return;
    this.palette = null;
    this.notifyListeners();
  }
}

export const offlineSheets = new OfflineSheets();

/** Whether the screen that asked for the sheet is still shown. */
export type SheetContext = { isAlive: () => boolean };

/**
 * Checks the connection again, then (if the asking screen is still there)
 * opens the offline sheet in the palette, the day palette when none is given.
 */
export async function showOfflineSheet(
  context: SheetContext,
  palette: AmbPalette | null = null,
  options: { net?: Pick<NetView, 'recheck'>; sheets?: OfflineSheets } = {},
): Promise<void> {
  await (options.net ?? appServices.net).recheck().catch(() => undefined);
  if (!context.isAlive()) return;
  (options.sheets ?? offlineSheets).open(palette ?? AmbPalette.day);
}

/** The badge shows while the offline mode is on or the service cannot be reached. */
export function badgeShown(net: Pick<NetView, 'offlineMode' | 'online'>): boolean {
  return net.offlineMode || !net.online;
}

export function OfflineBadge({
  compact = false,
  palette,
  net: given,
  sheets = offlineSheets,
  testID = 'offline-badge',
}: {
  compact?: boolean;
  palette?: AmbPalette;
  net?: NetView;
  sheets?: OfflineSheets;
  testID?: string;
}) {
  const services = useServices();
  const net = given ?? services.net;
  useNotifier(net);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!badgeShown(net)) return null;
  const p = palette ?? AmbPalette.day;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('net.badge')}
      onPress={() => void showOfflineSheet({ isAlive: () => mounted.current }, p, { net, sheets })}
      style={styles.target}
      testID={testID}
    >
      <View
        style={[
          styles.pill,
          compact ? styles.pillCompact : styles.pillWide,
          { backgroundColor: p.attentionSoft },
        ]}
      >
        <Icon name="cloud-off" size={15} color={p.attention} />
        {compact ? null : (
          <AppText preset="caption" color={p.attention} style={styles.word} tx="net.badge" />
        )}
      </View>
    </Pressable>
  );
}

/** Draws the offline sheet while one is open; the app root holds one inside its sheet host. */
export function OfflineSheetHost({
  sheets = offlineSheets,
  net: givenNet,
  settings: givenSettings,
}: {
  sheets?: OfflineSheets;
  net?: NetView;
  settings?: Settings;
}) {
  const services = useServices();
  const net = givenNet ?? services.net;
  const settings = givenSettings ?? services.settings;
  useNotifier(sheets);
  const palette = sheets.palette;
  return (
    <AppSheet
      open={palette !== null}
      onClose={() => sheets.close()}
      dark={palette?.dark ?? false}
      testID="offline-sheet"
    >
      {palette ? (
        <OfflineSheetBody
          palette={palette}
          net={net}
          settings={settings}
          onDone={() => sheets.close()}
        />
      ) : null}
    </AppSheet>
  );
}

export function OfflineSheetBody({
  palette: p,
  net,
  settings,
  onDone,
}: {
  palette: AmbPalette;
  net: NetView;
  settings: Settings;
  onDone: () => void;
}) {
  useNotifier(net);
  useNotifier(settings);
  const online = net.online;
  return (
    <View style={[styles.sheet, { backgroundColor: p.sheet }]}>
      <AppText accessibilityRole="header" preset="section" color={p.ink} tx="net.sheetTitle" />
      <View style={styles.status} testID="offline-sheet-status">
        <Icon name={online ? 'wifi' : 'wifi-off'} size={18} color={online ? p.ok : p.warn} />
        <AppText preset="bodySmall" color={online ? p.ok : p.warn}>
          {tr(online ? 'net.statusOnline' : 'net.statusOffline')}
        </AppText>
      </View>
      <AppText preset="bodySmall" color={p.inkSoft} style={styles.body} tx="net.sheetBody" />
      <View style={styles.switchRow}>
        <OfflineModeSwitchRow colors={p} settings={settings} minHeight={48} />
      </View>
      {settings.offlineMode && online ? (
        <View style={styles.back}>
          <PrimaryCta
            label={tr('net.backOnline')}
            icon="wifi"
            dark={p.dark}
            onPress={() => {
              void settings.setOfflineMode(false);
              onDone();
            }}
            testID="offline-sheet-back-online"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 999 },
  pillCompact: { padding: 6 },
  pillWide: { paddingHorizontal: 10, paddingVertical: 5 },
  word: { marginLeft: 5 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  body: { marginTop: 8 },
  switchRow: { marginTop: 8 },
  back: { marginTop: 4 },
});
