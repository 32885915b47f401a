/**
 * The sheet a guest sees when they try something that needs an account.
 *
 * Screens call `requireAccount(intent)` (or `showLoginPromptSheet(intent)`
 * to ask even when signed in) and await true once the walker has signed in
 * or registered from it, false when they chose "not now", dragged the sheet
 * away or went back from the account screen. The root holds one
 * `LoginPromptHost` that draws the sheet.
 */
import { StyleSheet, View } from 'react-native';

import { appServices } from '../app_services';
import { tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import { useNotifier } from '../lib/use_notifier';
import { openAccountScreen, type AccountRoute } from '../navigation/auth_navigation';
import { AppSheet } from '../theme/sheet_host';
import { PrimaryCta, TextButton } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';

/** Why the account is needed: a review of a tour, or a message to its author. */
export type LoginPromptIntent = 'review' | 'suggestion';

type Pending = {
  intent: LoginPromptIntent;
  answer: Promise<boolean>;
  resolve: (ok: boolean) => void;
};

/** The prompt shown, if any; a second request while one shows shares its answer. */
export class LoginPrompts extends Notifier {
  private _pending: Pending | null = null;
  private _shown = false;

  /** The intent of the sheet on screen, or null. */
  get shown(): LoginPromptIntent | null {
    return this._shown ? (this._pending?.intent ?? null) : null;
  }

  show(intent: LoginPromptIntent): Promise<boolean> {
    if (this._pending) return this._pending.answer;
    let resolve!: (ok: boolean) => void;
    const answer = new Promise<boolean>((r) => (resolve = r));
    this._pending = { intent, answer, resolve };
    this._shown = true;
    this.notifyListeners();
    return answer;
  }

  /** Closes the sheet with the walker's answer. */
  answer(signedIn: boolean): void {
    const p = this._pending;
    if (!p) return;
    this._pending = null;
    this._shown = false;
    this.notifyListeners();
    p.resolve(signedIn);
  }

  /**
   * Closes the sheet for an account screen and answers with that screen's
   * result. The sheet floats over every screen, so it cannot stay open under
   * the screen it pushes.
   */
  async openAccount(route: AccountRoute, open = openAccountScreen): Promise<void> {
    const p = this._pending;
    if (!p || !this._shown) return;
    this._shown = false;
    this.notifyListeners();
    let ok = false;
    try {
      ok = (await open(route)) === true;
    } finally {
      if (this._pending === p) this._pending = null;
      p.resolve(ok);
    }
  }
}

export const loginPrompts = new LoginPrompts();

/** Shows the sheet; true only when the walker signed in or registered from it. */
export function showLoginPromptSheet(intent: LoginPromptIntent): Promise<boolean> {
  return loginPrompts.show(intent);
}

/** True at once for a signed-in walker; a guest is asked with the sheet first. */
export async function requireAccount(
  intent: LoginPromptIntent,
  api: { readonly isAuthenticated: boolean } = appServices.api,
): Promise<boolean> {
  if (api.isAuthenticated) return true;
  return showLoginPromptSheet(intent);
}

/** Draws the login prompt; the app root holds one inside the sheet host. */
export function LoginPromptHost({ prompts = loginPrompts }: { prompts?: LoginPrompts }) {
  const { colors } = useTheme();
  const intent = useNotifier(prompts).shown;
  const review = intent !== 'suggestion';
  return (
    <AppSheet open={intent !== null} onClose={() => prompts.answer(false)} testID="login-prompt">
      <View style={styles.body}>
        <AppText accessibilityRole="header" preset="section" color={colors.ink}>
          {tr(review ? 'prompt.reviewTitle' : 'prompt.suggestionTitle')}
        </AppText>
        <AppText preset="body" color={colors.inkSoft} style={styles.text}>
          {tr(review ? 'prompt.reviewBody' : 'prompt.suggestionBody')}
        </AppText>
        <PrimaryCta
          label={tr('common.signIn')}
          icon="login"
          onPress={() => void prompts.openAccount('login')}
          testID="login-prompt-sign-in"
        />
        <View style={styles.wide}>
          <TextButton
            label={tr('common.createAccount')}
            onPress={() => void prompts.openAccount('register')}
            color={colors.route}
            testID="login-prompt-register"
          />
        </View>
        <View style={styles.wide}>
          <TextButton
            label={tr('prompt.notNow')}
            onPress={() => prompts.answer(false)}
            color={colors.inkSoft}
            testID="login-prompt-not-now"
          />
        </View>
      </View>
    </AppSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 6 },
  text: { marginTop: 6, marginBottom: 18 },
  wide: { alignSelf: 'stretch', marginTop: 4 },
});
