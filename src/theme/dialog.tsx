/**
 * The app's dialogs: one themed modal view, the same on Android and the web
 * (React Native's Alert has no buttons in a browser). Any code may ask for a
 * dialog with `showAppDialog` and await the walker's choice.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Notifier } from '../lib/notifier';
import { useNotifier } from '../lib/use_notifier';
import { withAlpha } from './colors';
import { AppText } from './text';
import { useTheme } from './use_theme';

export type DialogAction = Readonly<{
  /** Handed back by `showAppDialog` when the walker picks this action. */
  id: string;
  label: string;
  /** Drawn in the warning colour (delete, sign out). */
  destructive?: boolean;
  /** Drawn in the primary colour; the action the dialog suggests. */
  primary?: boolean;
}>;

export type DialogRequest = Readonly<{
  title: string;
  body?: string;
  actions: readonly DialogAction[];
  /** A tap beside the dialog or the back button closes it with null; on unless set false. */
  dismissible?: boolean;
  testID?: string;
}>;

type Pending = { request: DialogRequest; resolve: (id: string | null) => void };

/** Dialogs waiting to be shown; one at a time, in the order they were asked for. */
export class AppDialogs extends Notifier {
  private readonly _queue: Pending[] = [];

  get current(): DialogRequest | null {
    return this._queue[0]?.request ?? null;
  }

  show(request: DialogRequest): Promise<string | null> {
    return new Promise((resolve) => {
      this._queue.push({ request, resolve });
      if (this._queue.length === 1) this.notifyListeners();
    });
  }

  /** Closes the dialog shown with the chosen action's id, or null for a dismissal. */
  answer(id: string | null): void {
    const first = this._queue.shift();
    if (!first) return;
    first.resolve(id);
    this.notifyListeners();
  }
}

export const appDialogs = new AppDialogs();

/** Shows a dialog and resolves with the id of the action chosen, or null when it was dismissed. */
export function showAppDialog(request: DialogRequest): Promise<string | null> {
  return appDialogs.show(request);
}

/**
 * A dialog's face inside a transparent modal: the dimmed backdrop (a tap on
 * it calls `onDismiss`) and the white card with its title over the content.
 */
export function DialogCard({
  title,
  onDismiss,
  alert = false,
  testID,
  backdropTestID,
  children,
}: {
  title: string;
  onDismiss: () => void;
  /** Announced as an alert. */
  alert?: boolean;
  testID: string;
  backdropTestID?: string;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.layer}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: withAlpha('#000000', 0.4) }]}
        onPress={onDismiss}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID={backdropTestID}
      />
      <View
        accessibilityViewIsModal
        accessibilityRole={alert ? 'alert' : undefined}
        style={styles.card}
        testID={testID}
      >
        <AppText accessibilityRole="header" preset="section" color={colors.ink}>
          {title}
        </AppText>
        {children}
      </View>
    </View>
  );
}

/** Draws the dialog at the head of the queue; the app root holds one. */
export function DialogHost({ dialogs = appDialogs }: { dialogs?: AppDialogs }) {
  const { colors } = useTheme();
  const request = useNotifier(dialogs).current;
  const dismissible = request?.dismissible !== false;
  const dismiss = () => {
    if (dismissible) dialogs.answer(null);
  };
  return (
    <Modal
      visible={request !== null}
      transparent
      animationType="fade"
      onRequestClose={dismiss}
      statusBarTranslucent
    >
      {request ? (
        <DialogCard
          title={request.title}
          onDismiss={dismiss}
          alert
          testID={request.testID ?? 'app-dialog'}
          backdropTestID="app-dialog-backdrop"
        >
          {request.body ? (
            <AppText preset="body" color={colors.inkSoft} style={styles.body}>
              {request.body}
            </AppText>
          ) : null}
          <View style={styles.actions}>
            {request.actions.map((a) => (
              <Pressable
                key={a.id}
                accessibilityRole="button"
                onPress={() => dialogs.answer(a.id)}
                testID={`dialog-action-${a.id}`}
                style={({ pressed }) => [
                  styles.action,
                  pressed && { backgroundColor: withAlpha(colors.ink, 0.06) },
                ]}
              >
                <AppText
                  preset="label"
                  color={a.destructive ? colors.warn : a.primary ? colors.route : colors.ink}
                >
                  {a.label}
                </AppText>
              </Pressable>
            ))}
          </View>
        </DialogCard>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    boxShadow: '0px 12px 32px 0px #0000002E',
  },
  body: { marginTop: 8 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 14,
    marginRight: -10,
    gap: 4,
  },
  action: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
