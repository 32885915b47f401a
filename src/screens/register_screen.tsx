/**
 * Creating an account. Pushed as a full screen (from the login screen, the
 * login prompt or the profile); closes with true once the account exists and
 * the walker is signed in.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { useServices } from '../app_services';
import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import type { RootStackParamList } from '../navigation';
import { showAppSnack } from '../theme/snack';
import { PrimaryCta } from '../theme/surfaces';
import { AppTextField, PasswordField } from '../widgets/password_field';
import { AccountFrame, focusAfterFrame, useAccountResult } from './login_screen';
import { RegisterForm, type RegisterField } from './login_screen_model';

/**
 * The typed texts live in this component's state, while `RegisterForm` holds the errors and the
 * busy flag. The form sees the values only when `submit` passes them in.
 */
export function RegisterScreen() {
  useAppLook();
  const route = useRoute<RouteProp<RootStackParamList, 'register'>>();
  // The route may be opened without params, hence the optional access; `finish` is called only
  // after a successful registration.
  const finish = useAccountResult(route.params?.resultKey);
  const { api, analytics } = useServices();
  // The initialiser runs once, so one form, with its errors and busy flag, lasts as long as the
  // screen. Creating it in the render body would lose them on each keystroke.
  const [form] = useState(() => new RegisterForm({ api, analytics }));
  useNotifier(form);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const nameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  // Turns the field name in a failed outcome into the input to focus. A field added to
  // `RegisterField` needs its ref here.
  const refOf = (field: RegisterField) =>
    ({ name: nameRef, email: emailRef, password: passwordRef, confirm: confirmRef })[field];

  const submit = async () => {
    // The last field's done key also submits and is not disabled during a request, so a second
    // press has to be stopped here.
    if (form.busy) return;
    // Deliberately not awaited yet: the form's synchronous part has run by the next line, so
    // `busy` tells whether a request is under way. If it is not, the keyboard stays open for the
    // correction.
    const request = form.submit({ name, email, password, confirm });
    if (form.busy) Keyboard.dismiss();
    const outcome = await request;
    if (outcome.kind === 'done') {
      showAppSnack(tr('reg.accountCreated'));
      finish(true);
    } else if (outcome.kind !== 'ignored') {
      // Reached by outcomes other than `done` and `ignored`; they name the field to return to. An
      // ignored submit leaves the focus alone.
      focusAfterFrame(refOf(outcome.focus));
    }
  };

  // Builds a field's change handler: `edit('email', setEmail)` stores the text, then tells the
  // form that the email changed. The form learns which field it was, not the new text.
  const edit = (field: RegisterField, set: (t: string) => void) => (text: string) => {
    set(text);
    form.edited(field);
  };

  // The return key leads from name to email, password and confirmation, where it submits. A field
  // put in between must be linked into that chain.
  return (
    <AccountFrame title={tr('reg.title')} subtitle={tr('reg.subtitle')} testID="register-screen">
      <AppTextField
        ref={nameRef}
        label={tr('reg.name')}
        value={name}
        onChangeText={edit('name', setName)}
        onSubmitEditing={() => emailRef.current?.focus()}
        error={form.nameError}
        autoCapitalize="words"
        autoComplete="name"
        autoCorrect={false}
        returnKeyType="next"
        testID="register-name"
      />
      <AppTextField
        ref={emailRef}
        label={tr('login.email')}
        value={email}
        onChangeText={edit('email', setEmail)}
        onSubmitEditing={() => passwordRef.current?.focus()}
        error={form.emailError}
        keyboardType="email-address"
        autoComplete="email"
        returnKeyType="next"
        testID="register-email"
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={edit('password', setPassword)}
        onSubmitEditing={() => confirmRef.current?.focus()}
        error={form.passwordError}
        hint={tr('reg.passwordHint')}
        autoComplete="new-password"
        returnKeyType="next"
        testID="register-password"
      />
      <PasswordField
        ref={confirmRef}
        label={tr('reg.confirmPassword')}
        value={confirm}
        onChangeText={edit('confirm', setConfirm)}
        onSubmitEditing={() => void submit()}
        error={form.confirmError}
        autoComplete="new-password"
        returnKeyType="done"
        testID="register-confirm"
      />
      <PrimaryCta
        label={tr('reg.submit')}
        onPress={() => void submit()}
        busy={form.busy}
        testID="register-submit"
      />
    </AccountFrame>
  );
}
