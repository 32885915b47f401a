import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import { useNotifier } from '../lib/use_notifier';
import { Icon } from './icons';
import { appSnacks, type AppSnackBar } from './snack';
import { AppText } from './text';

/**
 * The app's snack bar host, for services and screens that have no screen of
 * their own to show a snack on: `rootMessengerKey.show(message, error, options)`.
 */
export const rootMessengerKey: AppSnackBar = appSnacks;

/** Room the screen on top keeps free at the bottom (the home shell's tab bar). */
class SnackInset extends Notifier {
  private _value = 0;
  get value(): number {
    return this._value;
  }
  set value(v: number) {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }
}
export const snackBottomInset = new SnackInset();

/**
 * Keeps the floating snacks clear of a bar at the bottom of a screen while
 * that screen is on top; `height` is the bar's height above the system's
 * bottom inset (0 while it is not measured).
 */
export function useSnackClearOfBar(height: number, focused: boolean): void {
  useEffect(() => {
    if (!focused || height <= 0) return;
    snackBottomInset.value = height;
    return () => {
      snackBottomInset.value = 0;
    };
  }, [height, focused]);
}

/**
 * Draws the latest snack floating above the bottom edge, 20 in from the
 * sides; it goes after its time unless it is to stay until acted on.
 */
export function SnackHost({ bar = appSnacks }: { bar?: AppSnackBar }) {
  const snack = useNotifier(bar).current;
  const inset = useNotifier(snackBottomInset).value;
  const safe = useSafeAreaInsets();
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!snack) return;
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 160, useNativeDriver: false }).start();
    if (snack.persistent) return;
    const timer = setTimeout(() => bar.dismiss(snack.seq), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, bar, fade]);

  if (!snack) return null;
  const act = () => {
    bar.dismiss(snack.seq);
    snack.action?.onPress();
  };
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: safe.bottom + inset + 14 }]}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="app-snack"
        style={[
          styles.snack,
          {
            backgroundColor: snack.background,
            borderRadius: snack.radius,
            opacity: fade,
            transform: [
              { translateY: fade.interpolate({ inputRange: [0, 1], outputRange: [8, 0] }) },
            ],
          },
        ]}
      >
        <AppText preset={null} color={snack.textColor} style={[snack.textStyle, styles.message]}>
          {snack.message}
        </AppText>
        {snack.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={act}
            testID="app-snack-action"
            style={styles.action}
          >
            <AppText preset="label" color={snack.action.color}>
              {snack.action.label}
            </AppText>
          </Pressable>
        ) : null}
        {snack.closable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('common.close')}
            onPress={() => bar.dismiss(snack.seq)}
            testID="app-snack-close"
            hitSlop={8}
            style={styles.close}
          >
            <Icon name="close" size={20} color={snack.textColor} />
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 20, right: 20, alignItems: 'stretch' },
  snack: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    boxShadow: '0px 2px 6px 0px #00000033',
  },
  message: { flex: 1, paddingVertical: 8, paddingRight: 8 },
  action: { minHeight: 40, paddingHorizontal: 10, justifyContent: 'center' },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
