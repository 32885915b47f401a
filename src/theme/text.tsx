/**
 * The app's text views over the type scale. `AppText` draws a string key
 * (`tx`, with `txParams`) or a text (`text`, or children) in a preset of the
 * scale and a colour (the palette's ink unless told); `AppTextField` is the
 * text input in the same terms. Styles passed in are laid over the preset.
 */
import { createContext, forwardRef, useContext, type ReactNode } from 'react';
import {
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { tr, type StringKey, type TrParams } from '../l10n/strings';
import type { Color } from './colors';
import { AmbType } from './type_scale';
import { useTheme } from './use_theme';

export type TypePreset = keyof typeof AmbType;

export type AppTextProps = Omit<TextProps, 'style' | 'children'> & {
  /** A string key, read through `tr` at draw time. */
  tx?: StringKey;
  txParams?: TrParams | null;
  /** A text as it stands; ignored when `tx` is given. */
  text?: string | null;
  /**
   * The step of the type scale; body unless told, or null for a text whose
   * style gives its whole type. A span inside another text takes its type
   * from the text around it unless told.
   */
  preset?: TypePreset | null;
  /** The colour; the palette's ink unless told (a span keeps its text's). */
  color?: Color;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
};

/** Set inside a text, so that its spans inherit what they are not told. */
const InsideText = createContext(false);

export function AppText({
  tx,
  txParams,
  text,
  preset,
  color,
  style,
  children,
  ...rest
}: AppTextProps) {
  const { palette } = useTheme();
  const span = useContext(InsideText);
  const content = tx !== undefined ? tr(tx, txParams) : (text ?? children);
  const step = preset === undefined ? (span ? null : 'body') : preset;
  const ink = color ?? (span ? undefined : palette.ink);
  return (
    <Text
      {...rest}
      style={[
        step === null ? null : AmbType[step],
        ink === undefined ? null : { color: ink },
        style,
      ]}
    >
      {typeof content === 'string' ? (
        content
      ) : (
        <InsideText.Provider value={true}>{content}</InsideText.Provider>
      )}
    </Text>
  );
}

export type AppTextFieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  preset?: TypePreset;
  color?: Color;
  /** The placeholder as a string key or a text. */
  placeholderTx?: StringKey;
  placeholder?: string;
  style?: StyleProp<TextStyle>;
};

export const AppTextField = forwardRef<TextInput, AppTextFieldProps>(function AppTextField(
  { preset = 'body', color, placeholderTx, placeholder, placeholderTextColor, style, ...rest },
  ref,
) {
  const { palette } = useTheme();
  return (
    <TextInput
      ref={ref}
      {...rest}
      placeholder={placeholderTx !== undefined ? tr(placeholderTx) : placeholder}
      placeholderTextColor={placeholderTextColor ?? palette.inkSoft}
      style={[AmbType[preset], { color: color ?? palette.ink }, style]}
    />
  );
});
