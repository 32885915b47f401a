/**
 * The page a password-reset link opens (the service stands in for the mail
 * that would carry the link): it asks for the new password twice and sets it,
 * and says plainly when the link was already used or has expired. A plain
 * form without scripts, in Russian, English or German by the browser's
 * languages.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError } from '../http_errors';
import type { Services } from '../services';
import { NEW_PASSWORD_MAX, NEW_PASSWORD_MIN, checkNewPassword } from './schemas';

/**
 * A new language needs a block in `TEXTS`, which the compiler demands through the `Record`, and a
 * place in the comparison in `pageLanguage`, which it does not.
 */
type Lang = 'ru' | 'en' | 'de';

/**
 * The inner keys are plain strings, so the compiler does not notice a missing one. `used`,
 * `expired` and `invalid` must stay spelled as in `ResetLinkState`, because the routes look the
 * text up by the state's name.
 */
const TEXTS: Record<Lang, Record<string, string>> = {
  ru: {
    title: 'Новый пароль',
    body: 'Придумайте новый пароль для аккаунта Velistra.',
    password: 'Новый пароль',
    confirm: 'Повторите пароль',
    submit: 'Сохранить пароль',
    done: 'Пароль изменён. Войдите в приложении с новым паролем.',
    used: 'Эта ссылка уже использована. Запросите новую в приложении: «Забыли пароль?».',
    expired: 'Срок действия ссылки истёк. Запросите новую в приложении: «Забыли пароль?».',
    invalid: 'Ссылка неверна. Запросите новую в приложении: «Забыли пароль?».',
    mismatch: 'Пароли не совпадают.',
    short: `Пароль должен быть не короче ${NEW_PASSWORD_MIN} символов.`,
    long: `Пароль должен быть не длиннее ${NEW_PASSWORD_MAX} символов.`,
    busy: 'Слишком много попыток. Попробуйте позже.',
  },
  en: {
    title: 'New password',
    body: 'Choose a new password for your Velistra account.',
    password: 'New password',
    confirm: 'Repeat the password',
    submit: 'Save password',
    done: 'Your password has been changed. Sign in in the app with the new password.',
    used: 'This link has already been used. Ask for a new one in the app: “Forgot password?”.',
    expired: 'This link has expired. Ask for a new one in the app: “Forgot password?”.',
    invalid: 'This link is not valid. Ask for a new one in the app: “Forgot password?”.',
    mismatch: 'The passwords do not match.',
    short: `The password must be at least ${NEW_PASSWORD_MIN} characters long.`,
    long: `The password must be at most ${NEW_PASSWORD_MAX} characters long.`,
    busy: 'Too many attempts. Please try again later.',
  },
  de: {
    title: 'Neues Passwort',
    body: 'Wählen Sie ein neues Passwort für Ihr Velistra-Konto.',
    password: 'Neues Passwort',
    confirm: 'Passwort wiederholen',
    submit: 'Passwort speichern',
    done: 'Ihr Passwort wurde geändert. Melden Sie sich in der App mit dem neuen Passwort an.',
    used: 'Dieser Link wurde bereits verwendet. Fordern Sie in der App einen neuen an: „Passwort vergessen?“.',
    expired:
      'Dieser Link ist abgelaufen. Fordern Sie in der App einen neuen an: „Passwort vergessen?“.',
    invalid:
      'Dieser Link ist ungültig. Fordern Sie in der App einen neuen an: „Passwort vergessen?“.',
    mismatch: 'Die Passwörter stimmen nicht überein.',
    short: `Das Passwort muss mindestens ${NEW_PASSWORD_MIN} Zeichen lang sein.`,
    long: `Das Passwort darf höchstens ${NEW_PASSWORD_MAX} Zeichen lang sein.`,
    busy: 'Zu viele Versuche. Bitte versuchen Sie es später erneut.',
  },
};

/** The first of the browser's languages that the page speaks; English otherwise. */
export function pageLanguage(acceptLanguage: string | undefined): Lang {
  // Header order decides and the `q` weights are not read. For `fr-FR, de-AT;q=0.8` the first part
  // gives `fr`, which is passed over, and the second gives `de`, which is returned. A missing
  // header becomes one empty part and falls through to English.
  for (const part of (acceptLanguage ?? '').split(',')) {
    const code = part.trim().split(';')[0]!.split('-')[0]!.toLowerCase();
    if (code === 'ru' || code === 'en' || code === 'de') return code;
  }
  return 'en';
}

/** What a reset token is good for now. */
export type ResetLinkState = 'valid' | 'used' | 'expired' | 'invalid';

/**
 * One pass over the original text, so the `&` of an inserted entity is not escaped again: `a<b&c`
 * becomes `a&lt;b&amp;c`. Quotes are covered because values also go inside attributes.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * `content` goes in as markup, unescaped, so the caller must have escaped the text in it; `form`
 * and `message` do. The `no-referrer` tag matters because the page's own address carries the
 * token, which the browser would otherwise be free to pass on in a Referer header.
 */
function page(lang: Lang, content: string): string {
  const t = TEXTS[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(t.title!)} · Velistra</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#F5F6F8;color:#101828}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:24px;font-weight:600;margin:0 0 8px}
p{font-size:16px;line-height:1.4;color:#475467}
label{display:block;font-size:14px;font-weight:500;margin:16px 0 6px}
input{box-sizing:border-box;width:100%;min-height:48px;padding:0 12px;font-size:16px;border:1px solid #D0D5DD;border-radius:12px;background:#fff}
button{margin-top:24px;width:100%;min-height:52px;border:0;border-radius:14px;background:#1E5EFF;color:#fff;font-size:16px;font-weight:600}
.error{color:#B42318}
.done{color:#067647}
</style>
</head>
<body><main>
<h1>${escape(t.title!)}</h1>
${content}
</main></body>
</html>
`;
}

/**
 * The token travels in a hidden field because the form posts to an address without a query. Typed
 * passwords are not written back, so after an error both fields are empty. The length attributes
 * only help in the browser; the POST handler checks the length again.
 */
function form(lang: Lang, token: string, error: string | null): string {
  const t = TEXTS[lang];
  return `<p>${escape(t.body!)}</p>
${error ? `<p class="error" role="alert" id="reset-error">${escape(error)}</p>` : ''}
<form method="post" action="/reset-password" id="reset-form">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">${escape(t.password!)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${NEW_PASSWORD_MIN}" maxlength="${NEW_PASSWORD_MAX}">
<label for="confirm">${escape(t.confirm!)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${NEW_PASSWORD_MIN}" maxlength="${NEW_PASSWORD_MAX}">
<button type="submit">${escape(t.submit!)}</button>
</form>`;
}

/**
 * `kind` sets the class, the role and the id together. A screen reader announces an `alert` at
 * once and a `status` when it is idle.
 */
const message = (kind: 'error' | 'done', text: string): string =>
  `<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}" id="reset-${kind}">${escape(text)}</p>`;

/**
 * The clock is passed in, so expiry can be judged against any time source; `now` must count in the
 * same unit as `expires_at`.
 */
export function resetPageRoutes(app: FastifyInstance, s: Services, now: () => number): void {
  const tokenRow = s.db.prepare<[string], { expires_at: number; used_at: number | null }>(
    'SELECT expires_at, used_at FROM password_resets WHERE token_hash = ?',
  );
  // Reads without changing anything, so it can be asked repeatedly: both handlers call it first,
  // and the POST handler calls it again after a refused reset.
  const stateOf = (token: string): ResetLinkState => {
    // An empty or overlong token is settled without hashing or a query.
    if (token === '' || token.length > 512) return 'invalid';
    // The table is searched by the token's SHA-256 in lower-case hex, so the code that writes
    // `token_hash` must use the same digest and encoding.
    const row = tokenRow.get(createHash('sha256').update(token).digest('hex'));
    if (!row) return 'invalid';
    // Tested before the expiry, so a link that was used and has since run out is still reported as
    // used.
    if (row.used_at !== null) return 'used';
    // The expiry moment itself is too late: with `expires_at` 1000, a clock at 999 gives `valid`
    // and one at 1000 gives `expired`.
    return row.expires_at <= now() ? 'expired' : 'valid';
  };
  // Every page of these routes goes out through here, which puts `no-store` on all of them; the
  // form contains the token and should not stay in a cache.
  const send = (reply: FastifyReply, status: number, lang: Lang, content: string) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(lang, content));

  // Registering a plugin gives the routes a scope of their own, and the body parser added inside
  // it does not reach the rest of the app. Fastify loads the plugin during start-up, so the
  // returned promise is not awaited.
  void app.register(async (scope) => {
    // The form posts as a browser form does; only this page reads such bodies.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        // Percent signs and pluses are decoded here. A repeated field keeps its last value:
        // `token=a&token=b` gives `{ token: 'b' }`.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    scope.get<{ Querystring: { token?: string } }>('/reset-password', async (request, reply) => {
      const lang = pageLanguage(request.headers['accept-language']);
      // A repeated query parameter arrives as an array; it is turned into an empty token, which
      // `stateOf` calls invalid.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const state = stateOf(token);
      // The three dead states share status 410 and differ in their text. Opening a link does not
      // use it up, as this handler only reads.
      if (state !== 'valid') return send(reply, 410, lang, message('error', TEXTS[lang][state]!));
      return send(reply, 200, lang, form(lang, token, null));
    });

    scope.post('/reset-password', async (request: FastifyRequest, reply) => {
      const lang = pageLanguage(request.headers['accept-language']);
      const t = TEXTS[lang];
      // A request without a body is treated as an empty form: the token becomes `''` and the
      // answer is the invalid-link page.
      const body = (request.body ?? {}) as Record<string, unknown>;
      const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '');
      const token = field('token');
      const password = field('password');
      // The link is judged before the passwords, so nobody is asked to correct a password for a
      // link that no longer works.
      const state = stateOf(token);
      if (state !== 'valid') return send(reply, 410, lang, message('error', t[state]!));
      // Compared before the length is checked, so two different short passwords get the mismatch
      // text. The form comes back with the same token for another try.
      if (password !== field('confirm'))
        return send(reply, 400, lang, form(lang, token, t.mismatch!));
      try {
        checkNewPassword(password);
      } catch {
        // `checkNewPassword` throws for two reasons with an English API message, so the reason is
        // worked out again for the translated text: 7 code units give `short`, 129 give `long`.
        const text = password.length < NEW_PASSWORD_MIN ? t.short! : t.long!;
        return send(reply, 400, lang, form(lang, token, text));
      }
      try {
        // Counted after the checks above, so a typing mistake does not cost an attempt. It stands
        // inside the `try` so that a 429 it throws becomes a page.
        s.limiters.reset.hit(request.ip);
        await s.accounts.finishPasswordReset(token, password, { address: request.ip });
      } catch (e) {
        // The form is shown again with its token, so the visitor can send it later while the link
        // lasts.
        if (e instanceof ApiError && e.statusCode === 429) {
          return send(reply, 429, lang, form(lang, token, t.busy!));
        }
        if (e instanceof ApiError && e.statusCode === 400) {
          // The state may have changed while the reset was awaited: if two submits overlap and the
          // first uses up the link, the second is told `used`. A 400 on a link that still reads as
          // valid gets the invalid text. This `now` hides the clock in this block only; `stateOf`
          // still reads the clock.
          const now = stateOf(token);
          return send(reply, 410, lang, message('error', t[now === 'valid' ? 'invalid' : now]!));
        }
        // Other failures go on to Fastify's error handling rather than being shown as a problem
        // with the link.
        throw e;
      }
      return send(reply, 200, lang, message('done', t.done!));
    });
  });
}
