/**
 * The text inputs of the account forms: a label, the input, an error or a
 * hint under it. `PasswordField` hides what is typed behind "•" until the
 * walker taps its eye button.
 */
import { forwardRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, type TextInput, View, type TextInputProps } from 'react-native';

import { tr } from '../l10n/strings';
import { Icon } from '../theme/icons';
import { AppText, AppTextField as ThemeTextField } from '../theme/text';
import { useTheme } from '../theme/use_theme';

/**
 * The caller owns the text: the input shows `value` and reports edits through `onChangeText`, so a
 * caller that does not store the new text keeps the old one. `label` is drawn above the input and
 * also read out as its accessibility name.
 */
export type AppTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
  /**
   * Null or left out means no error. A message takes the hint's place, so the two are never shown
   * together.
   */
  error?: string | null;
  /** Shown under the input while there is no error. */
  hint?: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * 'next' also changes what submitting does: the input keeps its focus, so `onSubmitEditing` can
   * move it to the following field without the keyboard closing. Other values, or none, blur the
   * input on submit.
   */
  returnKeyType?: TextInputProps['returnKeyType'];
  /**
   * Drives the spell check too; both are off unless asked for.
   */
  autoCorrect?: boolean;
  secureTextEntry?: boolean;
  /** Drawn at the input's right edge (the password field's eye). */
  trailing?: React.ReactNode;
  /**
   * Also the stem of the inner ids: 'email' gives 'email-error' for the message. Without it the
   * message gets no id.
   */
  testID?: string;
};

/**
 * The ref is handed on to the text input itself, so a form can focus this field from the one
 * before it.
 */
export const AppTextField = forwardRef(function AppTextField(
  {
    label,
    value,
    onChangeText,
    onSubmitEditing,
    error = null,
    hint,
    keyboardType,
    autoCapitalize = 'none',
    autoComplete,
    returnKeyType,
    autoCorrect = false,
    secureTextEntry = false,
    trailing,
    testID,
  }: AppTextFieldProps,
  ref: Ref<TextInput>,
) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  // An error outranks focus: a focused field with an error keeps the `warn` colour. Either state
  // widens the border from 1 to 1.5.
  const border = error ? colors.warn : focused ? colors.route : colors.line;
  return (
    <View style={styles.field}>
      <AppText preset="caption" color={colors.inkSoft} style={styles.label}>
        {label}
      </AppText>
      <View style={[styles.box, { borderColor: border, borderWidth: focused || error ? 1.5 : 1 }]}>
        <ThemeTextField
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          autoCorrect={autoCorrect}
          spellCheck={autoCorrect}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          secureTextEntry={secureTextEntry}
          accessibilityLabel={label}
          aria-invalid={error !== null}
          placeholderTextColor={colors.inkSoft}
          color={colors.ink}
          style={styles.input}
          testID={testID}
        />
        {trailing}
      </View>
      {error ? (
        <AppText
          accessibilityLiveRegion="polite"
          preset="bodySmall"
          color={colors.warn}
          style={styles.under}
          testID={testID ? `${testID}-error` : undefined}
        >
          {error}
        </AppText>
      ) : hint ? (
        <AppText preset="bodySmall" color={colors.inkSoft} style={styles.under}>
          {hint}
        </AppText>
      ) : null}
    </View>
  );
});

/**
 * The props left out are the ones `PasswordField` sets itself; `label` comes back as optional.
 */
export type PasswordFieldProps = Omit<
  AppTextFieldProps,
  'label' | 'secureTextEntry' | 'trailing' | 'keyboardType' | 'autoCapitalize' | 'autoCorrect'
> & {
  /** Empty for the plain "Password". */
  label?: string;
};

/**
 * `rest` is spread before the fixed props, so the masking and the capitalisation set here win over
 * anything it carries.
 */
export const PasswordField = forwardRef(function PasswordField(
  { label = '', testID, ...rest }: PasswordFieldProps,
  ref: Ref<TextInput>,
) {
  const { colors } = useTheme();
  // Starts hidden on each mount and is not reported to the caller.
  const [visible, setVisible] = useState(false);
  // Names what a tap will do, not the present state: "show" while the text is masked.
  const tip = tr(visible ? 'field.hidePassword' : 'field.showPassword');
  return (
    <AppTextField
      ref={ref}
      {...rest}
      label={label === '' ? tr('field.password') : label}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoCorrect={false}
      testID={testID}
      trailing={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tip}
          // The tooltip of a pointer device.
          {...({ title: tip } as object)}
          onPress={() => setVisible((v) => !v)}
          hitSlop={6}
          style={styles.eye}
          testID={testID ? `${testID}-eye` : undefined}
        >
          <Icon name={visible ? 'visibility-off' : 'visibility'} size={20} color={colors.inkSoft} />
        </Pressable>
      }
    />
  );
});

/**
 * `box` pads only its left side so that the eye reaches the right edge; `input` brings its own
 * right padding. The eye's 48 plus two borders of 1.5 makes 51, which fits the minimum height of
 * 52, so focus does not change the height.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { marginBottom: 6 },
  box: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
  },
  input: { flex: 1, paddingVertical: 12, paddingRight: 14, outlineStyle: 'none' } as object,
  under: { marginTop: 6 },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
