/**
 * Sign-in with the password reset request. Pushed as a full screen; closes
 * with true for its opener (`openAccountScreen`) once the walker is signed in.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import type { RootStackParamList } from '../navigation';
import { openAccountScreen, settleAccountScreen } from '../navigation/auth_navigation';
import { DialogCard } from '../theme/dialog';
import { Icon } from '../theme/icons';
import { appSnacks } from '../theme/snack';
import { AppBackground, PrimaryCta, TextButton } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { AppTextField, PasswordField } from '../widgets/password_field';
import { LoginForm, sendPasswordReset, type LoginField } from './login_screen_model';

/** Focuses an input after the current frame, when the form has redrawn. */
export function focusAfterFrame(input: { current: TextInput | null }): void {
  // The ref is read inside the callback, not when this is called, so an input that has gone by the
  // next frame is skipped instead of failing.
  requestAnimationFrame(() => input.current?.focus());
}

/**
 * The frame of both account screens: a transparent bar with a back button
 * over a scrolling form with the title and subtitle.
 */
export function AccountFrame({
  title,
  subtitle,
  children,
  testID,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Also the prefix of the back button's id: "login-screen" gives "login-screen-back".
   */
  testID: string;
}) {
  const { colors } = useTheme();
  // The back button only leaves the screen and gives no answer itself; in `LoginScreen` the
  // unmount that follows makes the cleanup in `useAccountResult` answer false.
  const navigation = useNavigation();
  const safe = useSafeAreaInsets();
  return (
    <AppBackground testID={testID}>
      <View style={[styles.bar, { paddingTop: safe.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID={`${testID}-back`}
        >
          <Icon name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: safe.bottom + 32 }]}
      >
        <AppText accessibilityRole="header" preset="screenTitle" color={colors.ink}>
          {title}
        </AppText>
        <AppText preset="body" color={colors.inkSoft} style={styles.subtitle}>
          {subtitle}
        </AppText>
        {children}
      </ScrollView>
    </AppBackground>
  );
}

/** The screen's answer to its opener when it goes without one. */
export function useAccountResult(resultKey: string | undefined): (signedIn: boolean) => void {
  const navigation = useNavigation();
  // A ref, not state: the returned function may run after a long request and must see the present
  // value, not the one from the render it was made in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, such as after a change of
    // `resultKey`, has left it false.
    shown.current = true;
    return () => {
      shown.current = false;
      // Runs on each way out, the back button and system back included, so an opener awaiting the
      // result isn't left hanging. It also runs after a success, when true has already been given
      // for the same key; the first answer has to be the one that counts.
      settleAccountScreen(resultKey, false);
    };
  }, [resultKey]);
  return (signedIn) => {
    // The answer goes out before `goBack`: the unmount settles the same key with false, and in the
    // other order that false could come first.
    settleAccountScreen(resultKey, signedIn);
    // If the walker left while the request ran, going back now would close whichever screen is on
    // top instead of this one.
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };
}

export function LoginScreen() {
  const { colors } = useTheme();
  useAppLook();
  const route = useRoute<RouteProp<RootStackParamList, 'login'>>();
  const finish = useAccountResult(route.params?.resultKey);
  const { api, analytics } = useServices();
  // The initializer runs once, so one form, with its errors and `busy`, lasts as long as the
  // screen; a new one on each render would lose them.
  const [form] = useState(() => new LoginForm({ api, analytics }));
  useNotifier(form);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  // The form names the field to focus without knowing the inputs; this turns that name into the
  // input's ref.
  const refOf = (field: LoginField) => (field === 'email' ? emailRef : passwordRef);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async () => {
    // The form turns down a second submit itself, but without this return the check of `busy`
    // below would be true because of the first request and dismiss the keyboard again.
    if (form.busy) return;
    // The keyboard goes once the request starts; a form with errors keeps it.
    const request = form.submit(email, password);
    // `form.submit` runs synchronously up to its first await, so `busy` is already true here if
    // the field checks passed and still false if they failed.
    if (form.busy) Keyboard.dismiss();
    const outcome = await request;
    // After a success the form leaves `busy` true, so no second submit can start while the screen
    // closes. A rejected sign-in (401) instead comes back as 'failed' with focus on the password.
    if (outcome.kind === 'done') finish(true);
    else if (outcome.kind !== 'ignored') focusAfterFrame(refOf(outcome.focus));
  };

  const createAccount = async () => {
    // A registration made from here counts as a sign-in, so it closes this screen too, with true
    // for its own opener. Coming back without an account leaves the typed fields as they were.
    if (await openAccountScreen('register')) finish(true);
  };

  return (
    <AccountFrame title={tr('login.title')} subtitle={tr('login.subtitle')} testID="login-screen">
      <AppTextField
        ref={emailRef}
        label={tr('login.email')}
        value={email}
        onChangeText={(t) => {
          setEmail(t);
          // Clears the error of this field only: the message of a failed request sits on the
          // password and stays while the email is being corrected.
          form.edited('email');
        }}
        onSubmitEditing={() => passwordRef.current?.focus()}
        error={form.emailError}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        testID="login-email"
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={(t) => {
          setPassword(t);
          form.edited('password');
        }}
        onSubmitEditing={() => void submit()}
        error={form.passwordError}
        autoComplete="current-password"
        returnKeyType="done"
        testID="login-password"
      />
      <View style={styles.forgot}>
        <TextButton
          label={tr('login.forgot')}
          onPress={() => {
            // The button is only greyed while a sign-in runs and still takes presses, so the check
            // is needed here.
            if (!form.busy) setResetOpen(true);
          }}
          color={form.busy ? colors.inkSoft : colors.route}
          testID="login-forgot"
        />
      </View>
      <PrimaryCta
        label={tr('common.signIn')}
        onPress={() => void submit()}
        busy={form.busy}
        testID="login-submit"
      />
      <View style={styles.newHere}>
        <AppText preset="bodySmall" color={colors.inkSoft} tx="login.newHere" />
        <TextButton
          label={tr('common.createAccount')}
          onPress={() => void createAccount()}
          color={colors.route}
          testID="login-create-account"
        />
      </View>
      <ResetDialog
        open={resetOpen}
        initialEmail={email.trim()}
        onClose={(text) => {
          // The dialog closes at once and the request goes on without it; its result appears as a
          // snack. Cancel passes null, which `sendPasswordReset` ignores just like a malformed
          // address.
          setResetOpen(false);
          void sendPasswordReset(text, {
            api,
            snacks: appSnacks,
            // Asked when the answer arrives, not when the request is sent, so leaving the screen
            // in between silences the snack.
            shown: () => mounted.current,
          });
        }}
      />
    </AccountFrame>
  );
}

/** The reset request's dialog: an email input, cancel and send. */
function ResetDialog({
  open,
  initialEmail,
  onClose,
}: {
  open: boolean;
  initialEmail: string;
  /**
   * Null when cancelled or dismissed, the trimmed text when sent; the text isn't checked here, so
   * it may be empty.
   */
  onClose: (text: string | null) => void;
}) {
  const { colors } = useTheme();
  const [text, setText] = useState(initialEmail);
  // The dialog stays mounted while closed, so the initial value of `text` is used only once;
  // remembering the last `open` reveals each new opening.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    // Setting state during render makes React render again before anything is drawn, so the old
    // text never flashes up. This line ends the repetition: on opening, false becomes true and the
    // next pass finds both equal.
    setWasOpen(open);
    // Filled in on opening only, so the walker's typing isn't overwritten and the text doesn't
    // change while the dialog fades out.
    if (open) setText(initialEmail);
  }
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={() => onClose(null)}>
      <DialogCard
        title={tr('login.forgotTitle')}
        onDismiss={() => onClose(null)}
        testID="reset-dialog"
      >
        <AppText
          preset="body"
          color={colors.inkSoft}
          style={styles.dialogBody}
          tx="login.forgotBody"
        />
        <AppTextField
          label={tr('login.email')}
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => onClose(text.trim())}
          keyboardType="email-address"
          autoComplete="email"
          returnKeyType="send"
          testID="reset-email"
        />
        <View style={styles.dialogActions}>
          <TextButton
            label={tr('common.cancel')}
            onPress={() => onClose(null)}
            testID="reset-cancel"
          />
          <TextButton
            label={tr('login.sendReset')}
            onPress={() => onClose(text.trim())}
            color={colors.route}
            testID="reset-send"
          />
        </View>
      </DialogCard>
    </Modal>
  );
}

/**
 * `content` fills a narrow screen but stops at 520 and is centred: on a width of 800 it leaves 140
 * on each side, and its padding of 20 makes the fields 480 wide.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  content: {
    paddingHorizontal: 20,
    paddingTop: 8,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  subtitle: { marginTop: 6, marginBottom: 24 },
  forgot: { alignItems: 'flex-end', marginTop: -6, marginBottom: 12, marginRight: -12 },
  newHere: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
    flexWrap: 'wrap',
  },
  dialogBody: { marginTop: 8, marginBottom: 14 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -10, gap: 4 },
});
