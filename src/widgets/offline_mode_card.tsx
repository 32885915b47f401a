/**
 * The offline mode switch: the card on the profile screen, and the compact
 * row the offline sheet shares with it.
 */
import { StyleSheet, Switch, View } from 'react-native';

import { useServices } from '../app_services';
import { tr } from '../l10n/strings';
import type { Notifier } from '../lib/notifier';
import { useNotifier } from '../lib/use_notifier';
import { type Settings } from '../services/settings';
import type { AmbPalette } from '../theme/palette';
import { AppCard, switchColors } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';

type SwitchColors = Pick<AmbPalette, 'ink' | 'inkSoft' | 'line' | 'route'>;

/** A row with a title, an optional subtitle and the offline mode switch. */
export function OfflineModeSwitchRow({
  colors,
  subtitle,
  minHeight,
  settings: given,
  inset = false,
  testID = 'offline-mode-switch',
}: {
  colors: SwitchColors;
  subtitle?: string;
  minHeight: number;
  /** Padded inside a card of its own. */
  inset?: boolean;
  settings?: Settings;
  testID?: string;
}) {
  const services = useServices();
  const settings = given ?? services.settings;
  useNotifier(settings);
  const on = settings.offlineMode;
  return (
    <View style={[styles.row, inset && styles.inset, { minHeight }]}>
      <View style={styles.texts}>
        <AppText preset="label" color={colors.ink} tx="profile.offlineMode" />
        {subtitle ? (
          <AppText preset="bodySmall" color={colors.inkSoft} testID={`${testID}-subtitle`}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <Switch
        value={on}
        onValueChange={(value) => void settings.setOfflineMode(value)}
        {...switchColors(colors.route, colors.line)}
        accessibilityLabel={tr('profile.offlineMode')}
        testID={testID}
      />
    </View>
  );
}

/** The subtitle of the profile's card: what the switch means now. */
export function offlineModeSubtitle(offlineMode: boolean, online: boolean): string {
  if (offlineMode) return tr('profile.offlineModeOn');
  return online ? tr('profile.offlineModeOff') : tr('net.statusOffline');
}

/** The profile screen's card with the offline mode switch and what it means now. */
export function OfflineModeToggle({
  colors,
  net: givenNet,
  settings: givenSettings,
}: {
  colors: SwitchColors;
  net?: Notifier & { readonly online: boolean };
  settings?: Settings;
}) {
  const { colors: app } = useTheme();
  const services = useServices();
  const net = givenNet ?? services.net;
  const settings = givenSettings ?? services.settings;
  useNotifier(net);
  useNotifier(settings);
  return (
    <AppCard style={[styles.card, { backgroundColor: app.card }]} padding={0}>
      <OfflineModeSwitchRow
        colors={colors}
        settings={settings}
        minHeight={56}
        inset
        subtitle={offlineModeSubtitle(settings.offlineMode, net.online)}
        testID="profile-offline-mode"
      />
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: {},
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inset: { paddingVertical: 8, paddingLeft: 16, paddingRight: 12, gap: 12 },
  texts: { flex: 1 },
});
