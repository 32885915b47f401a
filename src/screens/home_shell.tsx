import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { tr, type StringKey } from '../l10n/strings';
import { useNotifierValue } from '../lib/use_notifier';
import { platform } from '../platform';
import { Icon, type IconName } from '../theme/icons';
import { TabShownContext } from '../theme/shown';
import { rootMessengerKey, snackBottomInset } from '../theme/snack_host';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { CatalogScreen } from './catalog_screen';
import {
  LostConnectionNotice,
  homeTab,
  maybeColdRestore,
  type TabIndex,
} from './home_shell_model';
import { ProfileScreen } from './profile_screen';
import { StartScreen } from './start_screen';

export const TAB_BAR_HEIGHT = 64;

function StartTab() {
  return <StartScreen />;
}

type TabSpec = Readonly<{
  key: 'start' | 'catalog' | 'profile';
  icon: IconName;
  label: StringKey;
  screen: ComponentType;
}>;

/** The three tabs in bar order; each issue's screen takes its tab's place here. */
const TABS: readonly TabSpec[] = [
  { key: 'start', icon: 'home', label: 'nav.home', screen: StartTab },
  {
    key: 'catalog',
    icon: 'explore',
    label: 'nav.catalog',
    screen: CatalogScreen,
  },
  {
    key: 'profile',
    icon: 'person',
    label: 'nav.profile',
    screen: ProfileScreen,
  },
];

/** Keeps the floating snacks clear of the tab bar while the shell is on top. */
function useSnackClearOfTabBar(): void {
  const focused = useIsFocused();
  const safe = useSafeAreaInsets();
  useEffect(() => {
    if (!focused) return;
    snackBottomInset.value = TAB_BAR_HEIGHT;
    return () => {
      snackBottomInset.value = 0;
    };
  }, [focused, safe.bottom]);
}

/** Shows the connection-lost notice; a pending notice outlives the shell and reads app-wide state. */
function useLostConnectionNotice(): void {
  const { net, seams } = useServices();
  useEffect(() => {
    const notice = new LostConnectionNotice({
      clock: platform().clock,
      net,
      storyPlaying: () => seams.homeShell.liveStoryPlaying(),
      snacks: rootMessengerKey,
    });
    const onNetChange = () => notice.onNetChange();
    net.addListener(onNetChange);
    return () => net.removeListener(onNetChange);
  }, [net, seams]);
}

/** After the first frame: reopen a walk the app was killed in, then ask the store for an update. */
function useLaunchChecks(): void {
  const { appUpdate, seams } = useServices();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const stillShown = () => shown.current;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const clock = platform().clock;
        await maybeColdRestore(seams.homeShell.coldRestore, { now: () => clock.now(), stillShown });
        await appUpdate.checkOnLaunch({ stillShown });
      })();
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [appUpdate, seams]);
}

/**
 * Which tabs have been made. On the device all three are made with the shell.
 * In the browser the first frame makes only the selected one; each other tab
 * is made when it is first selected, and kept from then on.
 */
function useMadeTabs(selected: number): readonly boolean[] {
  const [made, setMade] = useState(() =>
    TABS.map((_, i) => i === selected || Platform.OS !== 'web'),
  );
  if (!made[selected]) {
    const next = made.map((m, i) => m || i === selected);
    setMade(next);
    return next;
  }
  return made;
}

/** The first screen: three tabs kept alive together, only the selected one shown. */
export function HomeShell() {
  const { colors } = useTheme();
  const selected = useNotifierValue(homeTab, (t) => t.value);
  const made = useMadeTabs(selected);
  useSnackClearOfTabBar();
  useLostConnectionNotice();
  useLaunchChecks();
  return (
    <View style={[styles.page, { backgroundColor: colors.surface }]} testID="home-shell">
      <View style={styles.body}>
        {TABS.map((t, i) => {
          const Screen = t.screen;
          return (
            <View
              key={t.key}
              style={[styles.tab, i !== selected && styles.hidden]}
              testID={`tab-page-${t.key}`}
              accessibilityElementsHidden={i !== selected}
              importantForAccessibility={i === selected ? 'auto' : 'no-hide-descendants'}
            >
              {made[i] ? (
                <TabShownContext.Provider value={i === selected}>
                  <Screen />
                </TabShownContext.Provider>
              ) : null}
            </View>
          );
        })}
      </View>
      <TabBar selected={selected} />
    </View>
  );
}

/** The app-wide index of the selected tab: any screen may set `HomeShell.tab.value`. */
HomeShell.tab = homeTab as TabIndex;

function TabBar({ selected }: { selected: number }) {
  const { colors } = useTheme();
  const safe = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { borderTopColor: colors.line, paddingBottom: safe.bottom }]}
    >
      {TABS.map((t, i) => {
        const on = i === selected;
        const color = on ? colors.route : colors.inkSoft;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            accessibilityLabel={tr(t.label)}
            onPress={() => (homeTab.value = i)}
            testID={`tab-${t.key}`}
            style={styles.destination}
          >
            <Icon name={t.icon} outlined={!on} size={22} color={color} />
            <AppText preset="caption" numberOfLines={1} color={color} style={styles.label}>
              {tr(t.label)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  placeholder: { flex: 1, justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  destination: {
    flex: 1,
    height: TAB_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  label: { fontSize: 12, lineHeight: 16 },
});
