/**
 * The profile tab: the account (a guest's sign-in card, or the signed-in
 * walker's card with the creator area, sign-out and deletion) and every user
 * setting. Each control changes its setting at once.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { AppConfig } from '../config';
import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { openAccountScreen } from '../navigation/auth_navigation';
import { platform } from '../platform';
import { type Api } from '../services/api';
import { WALK_THEMES } from '../services/settings';
import { AMB_COLORS, AMB_SCHEMES, Amb, ambSchemeLabelKey, type AmbScheme } from '../theme/colors';
import { showAppDialog } from '../theme/dialog';
import { Icon, type IconName } from '../theme/icons';
import { appSnacks } from '../theme/snack';
import { snackBottomInset } from '../theme/snack_host';
import {
  AmbChip,
  AppBackground,
  AppCard,
  Hairline,
  PrimaryCta,
  SectionLabel,
  TextButton,
  switchColors,
} from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { OfflineModeToggle } from '../widgets/offline_mode_card';
import {
  authorRowKey,
  avatarLetter,
  confirmDeleteAccount,
  confirmSignOut,
  displayName,
  openAuthorArea,
  type ProfilePorts,
} from './profile_screen_model';

/**
 * Gathers what the model's flows need into one object, so those flows run without hooks or React.
 * It is called inside the press handlers, so each press builds a new set and reads
 * `platform().links` at that moment. The `api` passed on is the live object, which lets
 * `openAuthorArea` choose its branch by the role held when the row is pressed.
 */
function profilePorts(api: Api): ProfilePorts {
  return {
    api,
    dialogs: showAppDialog,
    snacks: appSnacks,
    links: platform().links,
    // A function, so the origin is read only when `openAuthorArea` follows the link; the tourist
    // branch ends with its dialog and never asks for it.
    origin: () => AppConfig.origin,
  };
}

/**
 * Label keys looked up by walk theme in `WalkThemePicker`. `as const` keeps each value a literal
 * type instead of a plain `string`, so `tr` can be given a known key. A theme added to
 * `WALK_THEMES` needs its entry here too.
 */
const WALK_THEME_KEYS = {
  light: 'walkTheme.light',
  dark: 'walkTheme.dark',
  system: 'walkTheme.system',
} as const;

/**
 * Chooses between the guest's and the signed-in walker's part and lays the settings sections
 * below. The settings are outside that choice, so they stay available to guests and keep their
 * place when the account changes.
 */
export function ProfileScreen() {
  const { colors } = useTheme();
  useAppLook();
  // This subscription also serves `AuthView`, which takes `api` as a prop and does not listen to
  // it itself. Signing in, signing out or a deletion swaps the account part because this component
  // redraws; no press handler switches it.
  const api = useNotifier(useServices().api);
  const safe = useSafeAreaInsets();
  // Read through the notifier so that the bottom padding follows the inset while the screen is
  // open. With an inset of 80 the list gets 80 + 32 = 112 of padding, which lets the last switch
  // scroll clear of that area.
  const bottom = useNotifier(snackBottomInset).value;
  return (
    <AppBackground testID="profile-screen">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: safe.top + 16, paddingBottom: bottom + 32 },
        ]}
      >
        <AppText
          accessibilityRole="header"
          preset="screenTitle"
          color={colors.ink}
          tx="profile.title"
        />
        <View style={styles.gap} />
        {api.isAuthenticated ? <AuthView api={api} /> : <GuestView />}
        <Section title={tr('profile.language')}>
          <LanguagePicker />
        </Section>
        <Section title={tr('scheme.section')}>
          <SchemePicker />
        </Section>
        <Section title={tr('walkTheme.section')}>
          <WalkThemePicker />
        </Section>
        <Section title={tr('profile.playbackSection')}>
          <AutoplayToggle />
          <HapticsToggle />
          <SimulatedWalkToggle />
        </Section>
        <Section title={tr('profile.networkSection')}>
          <OfflineModeToggle colors={Amb} />
        </Section>
      </ScrollView>
    </AppBackground>
  );
}

/**
 * Puts a heading over its children and 16 of space above itself, so callers add no spacers between
 * sections. It draws no card: the pickers, switches and account rows bring their own. The title
 * arrives already translated.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionLabel text={title} />
      {children}
    </View>
  );
}

/**
 * The padding is 16 for plain content. Cards made of pressable rows pass 4, because `row` and
 * `schemeRow` add 12 of their own: 4 + 12 = 16, so content lines up in both kinds of card while
 * the pressed background reaches almost to the card's edge.
 */
function Card({ children, padding = 16 }: { children: ReactNode; padding?: number }) {
  const { colors } = useTheme();
  return (
    <AppCard padding={padding} style={{ backgroundColor: colors.card }}>
      {children}
    </AppCard>
  );
}

/**
 * Both buttons only open an account screen and drop the promise they get back. Nothing here
 * handles a successful sign-in: `ProfileScreen` hears it from `api` and draws `AuthView` in place
 * of this card.
 */
function GuestView() {
  const { colors } = useTheme();
  return (
    <Card>
      <View testID="profile-guest">
        <AppText preset="section" color={colors.ink} tx="profile.guestTitle" />
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.guestBody}
          tx="profile.guestBody"
        />
        <PrimaryCta
          label={tr('common.signIn')}
          icon="login"
          onPress={() => void openAccountScreen('login')}
          testID="profile-sign-in"
        />
        <View style={styles.wide}>
          <TextButton
            label={tr('common.createAccount')}
            onPress={() => void openAccountScreen('register')}
            color={colors.route}
            testID="profile-register"
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * Expects a signed-in `api`; `ProfileScreen` draws it only then. The three rows hand over to flows
 * in the model, which ask their questions and show their messages themselves, so the returned
 * results are dropped here. After a sign-out this whole view goes away through the parent's
 * redraw.
 */
function AuthView({ api }: { api: Api }) {
  const { colors } = useTheme();
  return (
    <View testID="profile-account">
      <Card>
        <View style={styles.accountRow}>
          <View style={[styles.avatar, { backgroundColor: colors.ink }]}>
            <AppText preset="section" style={styles.avatarText} testID="profile-avatar">
              {avatarLetter(api.userName)}
            </AppText>
          </View>
          <View style={styles.flex}>
            <AppText preset="section" color={colors.ink} numberOfLines={1}>
              {displayName(api.userName)}
            </AppText>
            <AppText preset="bodySmall" color={colors.inkSoft} numberOfLines={1}>
              {api.userEmail}
            </AppText>
          </View>
        </View>
      </Card>
      <Section title={tr('profile.authorSection')}>
        <Card padding={4}>
          <Row
            icon="edit-location"
            text={tr(authorRowKey(api.userRole))}
            onPress={() => void openAuthorArea(profilePorts(api))}
            testID="profile-author"
          />
        </Card>
      </Section>
      <Section title={tr('profile.account')}>
        <Card padding={4}>
          <Row
            icon="logout"
            text={tr('profile.signOut')}
            onPress={() => void confirmSignOut(profilePorts(api))}
            testID="profile-sign-out"
          />
          <View style={styles.rowRule}>
            <Hairline />
          </View>
          <Row
            icon="delete"
            text={tr('profile.deleteAccount')}
            onPress={() => void confirmDeleteAccount(profilePorts(api))}
            danger
            testID="profile-delete"
          />
        </Card>
      </Section>
      <AppText
        preset="caption"
        color={colors.inkSoft}
        style={styles.tagline}
        tx="profile.tagline"
      />
    </View>
  );
}

/**
 * A full-width button row, at least 48 high, that calls `onPress` at once. It asks nothing itself,
 * so an action that needs confirming must do that in its handler, as `confirmSignOut` and
 * `confirmDeleteAccount` do.
 */
function Row({
  icon,
  text,
  onPress,
  danger = false,
  testID,
}: {
  icon: IconName;
  text: string;
  onPress: () => void;
  /**
   * Changes the colour only; it adds no confirmation and no other behaviour.
   */
  danger?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  // One colour for both icon and text, so a `danger` row is marked as a whole.
  const color = danger ? colors.warn : colors.ink;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.routeSoft }]}
    >
      <Icon name={icon} size={20} color={color} />
      <AppText preset="label" color={color} style={styles.rowText}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Keeps no selection of its own: the marked chip is the one whose code equals `locale.lang`, so it
 * moves when the locale holder reports the change. The languages are spread into an array of code
 * and name pairs to be mapped, and the names are shown as stored, without going through `tr`.
 */
function LanguagePicker() {
  const locale = useNotifier(useServices().locale);
  return (
    <Card>
      <View style={styles.chips} testID="language-picker">
        {[...locale.languages].map(([code, name]) => (
          <AmbChip
            key={code}
            label={name}
            selected={code === locale.lang}
            onPress={() => void locale.setLang(code)}
            testID={`language-${code}`}
          />
        ))}
      </View>
    </Card>
  );
}

/** Three overlapping circles of the scheme's surface, route and accent colours. */
export function SchemeSwatch({ scheme }: { scheme: AmbScheme }) {
  // The current theme gives only the outline, so that a dot close to the card's colour still has a
  // visible edge.
  const { colors } = useTheme();
  // The fills come from the scheme being offered, not the one in use, so each row previews its own
  // colours. The dots start at 0, 18 and 36; being 24 wide, neighbours overlap by 6 and the last
  // ends at 60, the width of `swatch`. Change the step, the dot size and that width together.
  const c = AMB_COLORS[scheme];
  return (
    <View style={styles.swatch}>
      {[c.surface, c.route, c.accent].map((fill, i) => (
        <View
          key={i}
          style={[
            styles.swatchDot,
            { left: i * 18, backgroundColor: fill, borderColor: colors.line },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * A radio list with one row per scheme, applied on press without a confirm step. A hairline goes
 * above every row but the first, so three schemes would get two lines. The note below the rows
 * appears only while `theme.followsDevice` is true.
 */
function SchemePicker() {
  const { colors } = useTheme();
  const theme = useNotifier(useServices().theme);
  return (
    <Card padding={4}>
      {AMB_SCHEMES.map((scheme, i) => {
        // Drives the spoken checked state and the check icon alike, so the two cannot disagree.
        const current = scheme === theme.chosen;
        return (
          <View key={scheme}>
            {i > 0 ? <Hairline /> : null}
            <Pressable
              accessibilityRole="radio"
              accessibilityState={{ checked: current }}
              aria-checked={current}
              accessibilityLabel={tr(ambSchemeLabelKey(scheme))}
              onPress={() => void theme.set(scheme)}
              style={({ pressed }) => [
                styles.schemeRow,
                pressed && { backgroundColor: colors.routeSoft },
              ]}
              testID={`scheme-${scheme}`}
            >
              <SchemeSwatch scheme={scheme} />
              <AppText preset="section" color={colors.ink} style={styles.flex}>
                {tr(ambSchemeLabelKey(scheme))}
              </AppText>
              {current ? <Icon name="check-circle" size={22} color={colors.route} /> : null}
            </Pressable>
          </View>
        );
      })}
      {theme.followsDevice ? (
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.schemeNote}
          testID="scheme-follows-device"
          tx="scheme.followsDevice"
        />
      ) : null}
    </Card>
  );
}

/**
 * Sets the walk's own theme, which is held in `settings`, apart from the app scheme that
 * `SchemePicker` sets on `theme`. The chips follow the order of `WALK_THEMES`; `WALK_THEME_KEYS`
 * supplies only their labels.
 */
function WalkThemePicker() {
  const { colors } = useTheme();
  const settings = useNotifier(useServices().settings);
  return (
    <Card>
      <View style={styles.chips}>
        {WALK_THEMES.map((t) => (
          <AmbChip
            key={t}
            label={tr(WALK_THEME_KEYS[t])}
            selected={settings.walkTheme === t}
            onPress={() => void settings.setWalkTheme(t)}
            testID={`walk-theme-${t}`}
          />
        ))}
      </View>
      <AppText preset="bodySmall" color={colors.inkSoft} style={styles.under} tx="walkTheme.body" />
    </Card>
  );
}

/**
 * The shared card for the on/off settings. The title is also given to the switch as its
 * accessibility label, because the visible text lies outside the control and would not name it to
 * a screen reader.
 */
function SettingSwitch({
  title,
  subtitle,
  value,
  onValueChange,
  testID,
}: {
  title: string;
  subtitle: string;
  /**
   * The switch is controlled: it shows this value, and `onValueChange` only asks for a change. The
   * caller must update the setting and redraw with the new value, otherwise the switch goes back
   * to the old position.
   */
  value: boolean;
  onValueChange: (on: boolean) => void;
  /**
   * Required, since the subtitle's id is derived from it: `autoplay-switch` gives
   * `autoplay-switch-subtitle`.
   */
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <AppCard padding={0} style={[styles.switchCard, { backgroundColor: colors.card }]}>
      <View style={styles.switchRow}>
        <View style={styles.flex}>
          <AppText preset="label" color={colors.ink}>
            {title}
          </AppText>
          <AppText preset="bodySmall" color={colors.inkSoft} testID={`${testID}-subtitle`}>
            {subtitle}
          </AppText>
        </View>
        <Switch
          value={value}
          onValueChange={onValueChange}
          {...switchColors(colors.route, colors.line)}
          accessibilityLabel={title}
          testID={testID}
        />
      </View>
    </AppCard>
  );
}

function AutoplayToggle() {
  const settings = useNotifier(useServices().settings);
  // Read once for both the switch and the subtitle, so the text always describes the position
  // shown.
  const on = settings.autoplayOnArrival;
  return (
    <SettingSwitch
      title={tr('profile.autoplay')}
      subtitle={tr(on ? 'profile.autoplayOn' : 'profile.autoplayOff')}
      value={on}
      onValueChange={(v) => void settings.setAutoplayOnArrival(v)}
      testID="autoplay-switch"
    />
  );
}

/** Shown only once the device has said it can vibrate. */
function HapticsToggle() {
  // The shared holder is renamed so that `settings` can be the subscribed one used below; reading
  // `shared` directly would not redraw the switch after a change.
  const { settings: shared, haptics } = useServices();
  const settings = useNotifier(shared);
  // Starts as false, so nothing is drawn while the question is open, and a device that answers no
  // never shows the card even briefly.
  const [supported, setSupported] = useState(false);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // screen has gone, or after `haptics` was replaced, is dropped instead of setting state.
    let alive = true;
    void haptics.supported().then((ok) => alive && setSupported(ok));
    return () => {
      alive = false;
    };
  }, [haptics]);
  // Must stay below the hooks, which have to run in the same order on each render. The gap and
  // hairline are left out along with the switch, so no stray line remains in the section.
  if (!supported) return null;
  return (
    <>
      <View style={styles.hairlineGap}>
        <Hairline />
      </View>
      <SettingSwitch
        title={tr('profile.haptics')}
        subtitle={tr('profile.hapticsBody')}
        value={settings.navHaptics}
        onValueChange={(v) => void settings.setNavHaptics(v)}
        testID="haptics-switch"
      />
    </>
  );
}

/** Development builds only: the walk follows the tour's line instead of the device's location. */
function SimulatedWalkToggle() {
  const settings = useNotifier(useServices().settings);
  // The settings holder decides whether the switch is offered. As in `HapticsToggle`, the return
  // comes after the hook and takes the separator with it.
  if (!settings.simulatedWalkOffered) return null;
  return (
    <>
      <View style={styles.hairlineGap}>
        <Hairline />
      </View>
      <SettingSwitch
        title={tr('profile.simulatedWalk')}
        subtitle={tr('profile.simulatedWalkBody')}
        value={settings.simulatedWalk}
        onValueChange={(v) => void settings.setSimulatedWalk(v)}
        testID="simulated-walk-switch"
      />
    </>
  );
}

/**
 * Created once when the module loads, so colours that depend on the theme cannot live here and are
 * added inline at render. The avatar's white letter is the fixed exception. Round shapes need a
 * radius of half their size: 24 for the 48 avatar, 12 for the 24 dot. `content` is centred and
 * stops growing at 640 on wide screens.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, maxWidth: 640, width: '100%', alignSelf: 'center' },
  gap: { height: 16 },
  section: { marginTop: 16 },
  flex: { flex: 1 },
  wide: { alignSelf: 'stretch', marginTop: 4 },
  guestBody: { marginTop: 4, marginBottom: 16 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF' },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  rowText: { fontSize: 14, flex: 1 },
  rowRule: { paddingHorizontal: 12 },
  tagline: { textAlign: 'center', marginTop: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  under: { marginTop: 10 },
  swatch: { width: 60, height: 24 },
  swatchDot: {
    position: 'absolute',
    top: 0,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
  },
  schemeRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  schemeNote: { paddingHorizontal: 12, paddingBottom: 10 },
  switchCard: {},
  switchRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 12,
  },
  hairlineGap: { height: 8 },
});
