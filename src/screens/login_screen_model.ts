/**
 * Rules of the sign-in and registration forms, kept apart from their views:
 * the field checks, which field takes the focus, and what a failed request
 * shows. The forms hold only their errors and `busy`; the views own the
 * inputs. Passwords are passed through as typed and never kept or logged.
 */
import { tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import { ApiException } from '../services/api';

/** Something without "@" or white space, "@", the same, a dot, the same, and nothing else. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** The email check of both forms and the reset dialog, on the trimmed text. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/** The email field's message: empty, malformed or none. */
export function emailError(email: string): string | null {
  const t = email.trim();
  if (t === '') return tr('auth.emailRequired');
  return EMAIL_PATTERN.test(t) ? null : tr('auth.emailInvalid');
}

/** The registration password's message; the length is counted in UTF-16 code units. */
export function newPasswordError(password: string): string | null {
  if (password.length < PASSWORD_MIN) return tr('reg.passShort');
  if (password.length > PASSWORD_MAX) return tr('reg.passLong');
  return null;
}

export type AccountPorts = {
  api: {
    login(email: string, password: string): Promise<void>;
    register(name: string, email: string, password: string): Promise<void>;
  };
  analytics: {
    trackApp(event: 'auth_logged_in' | 'auth_registered', o: { immediate: boolean }): void;
  };
};

/** What the view does after a submit: close with success, or focus a field. */
export type SubmitOutcome<F extends string> =
  { kind: 'done' } | { kind: 'ignored' } | { kind: 'invalid' | 'failed'; focus: F };

export type LoginField = 'email' | 'password';

export class LoginForm extends Notifier {
  busy = false;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(private readonly _ports: AccountPorts) {
    super();
  }

  /** Typing in a field clears its shown error. */
  edited(field: LoginField): void {
    if (field === 'email' && this.emailError !== null) this.emailError = null;
    else if (field === 'password' && this.passwordError !== null) this.passwordError = null;
    else return;
    this.notifyListeners();
  }

  async submit(email: string, password: string): Promise<SubmitOutcome<LoginField>> {
    if (this.busy) return { kind: 'ignored' };
    const trimmed = email.trim();
    const e = emailError(trimmed);
    const p = password === '' ? tr('auth.passwordRequired') : null;
    if (e !== null || p !== null) {
      this.emailError = e;
      this.passwordError = p;
      this.notifyListeners();
      return { kind: 'invalid', focus: e !== null ? 'email' : 'password' };
    }
    this.busy = true;
    this.emailError = null;
    this.passwordError = null;
    this.notifyListeners();
    try {
      await this._ports.api.login(trimmed, password);
    } catch (err) {
      this.busy = false;
      this.passwordError =
        err instanceof ApiException && err.statusCode === 401
          ? tr('login.wrong')
          : tr('common.requestFailed');
      this.notifyListeners();
      return { kind: 'failed', focus: 'password' };
    }
    this._ports.analytics.trackApp('auth_logged_in', { immediate: true });
    return { kind: 'done' };
  }
}

export type RegisterField = 'name' | 'email' | 'password' | 'confirm';

export type RegisterInput = { name: string; email: string; password: string; confirm: string };

export class RegisterForm extends Notifier {
  busy = false;
  nameError: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;
  confirmError: string | null = null;

  constructor(private readonly _ports: AccountPorts) {
    super();
  }

  edited(field: RegisterField): void {
    const key = `${field}Error` as const;
    if (this[key] === null) return;
    this[key] = null;
    this.notifyListeners();
  }

  async submit(input: RegisterInput): Promise<SubmitOutcome<RegisterField>> {
    if (this.busy) return { kind: 'ignored' };
    const name = input.name.trim();
    const email = input.email.trim();
    const errors: Record<RegisterField, string | null> = {
      name: name === '' ? tr('reg.nameRequired') : null,
      email: emailError(email),
      password: newPasswordError(input.password),
      confirm: input.confirm !== input.password ? tr('reg.passwordMismatch') : null,
    };
    const first = (['name', 'email', 'password', 'confirm'] as const).find((f) => errors[f]);
    if (first !== undefined) {
      this._show(errors);
      return { kind: 'invalid', focus: first };
    }
    this.busy = true;
    this._show({ name: null, email: null, password: null, confirm: null });
    try {
      await this._ports.api.register(name, email, input.password);
    } catch (err) {
      this.busy = false;
      const exists = err instanceof ApiException && err.statusCode === 409;
      if (exists) this.emailError = tr('reg.emailExists');
      else this.passwordError = tr('common.requestFailed');
      this.notifyListeners();
      return { kind: 'failed', focus: exists ? 'email' : 'password' };
    }
    this._ports.analytics.trackApp('auth_registered', { immediate: true });
    return { kind: 'done' };
  }

  private _show(errors: Record<RegisterField, string | null>): void {
    this.nameError = errors.name;
    this.emailError = errors.email;
    this.passwordError = errors.password;
    this.confirmError = errors.confirm;
    this.notifyListeners();
  }
}

/**
 * Sends the reset request for the address the walker gave in the reset
 * dialog. A missing or malformed address sends nothing and says nothing; the
 * confirmation reads the same whether or not the address has an account.
 */
export async function sendPasswordReset(
  text: string | null,
  ports: {
    api: { requestPasswordReset(email: string): Promise<void> };
    snacks: { show(message: string, error?: boolean): unknown };
    /** The sign-in screen is still shown; the answer of a request that outlived it is not shown. */
    shown?: () => boolean;
  },
): Promise<'sent' | 'failed' | 'ignored'> {
  const email = (text ?? '').trim();
  if (!isValidEmail(email)) return 'ignored';
  const shown = ports.shown ?? (() => true);
  try {
    await ports.api.requestPasswordReset(email);
  } catch {
    if (shown()) ports.snacks.show(tr('common.requestFailed'), true);
    return 'failed';
  }
  if (shown()) ports.snacks.show(tr('login.resetSent'));
  return 'sent';
}
