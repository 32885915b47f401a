/** Accounts: registration, sign-in, token refresh, profile, sign-out, deletion, password reset. */
import type { FastifyInstance } from 'fastify';

import { profileJson } from '../accounts';
import { ApiError } from '../http_errors';
import type { Services } from '../services';
import { checkNewPassword, email, EMAIL_PATTERN, newPassword } from './schemas';

type RegisterBody = { name: string; email: string; password: string };
type LoginBody = { email: string; password: string };

/**
 * Each handler signals refusal by throwing, so a later statement runs only if the ones before it
 * passed. Their order decides what a refused request costs the caller.
 */
export function authRoutes(app: FastifyInstance, s: Services): void {
  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 100 },
            email,
            password: newPassword,
          },
        },
      },
    },
    async (request, reply) => {
      const { name, password } = request.body;
      // Runs ahead of the limiter, so a password refused here uses up none of the address's
      // attempts.
      checkNewPassword(password);
      // The attempt is never given back: a blank name or malformed email refused below still
      // counts, and so does a registration that succeeds.
      s.limiters.register.hit(request.ip);
      // The schema's minLength of 1 lets a name of one space through; trimmed, it is empty and
      // gets a 400.
      if (!name.trim()) throw new ApiError(400, 'body.name is required');
      // Trimming applies to this test alone; the account service receives the email as it was
      // sent.
      if (!EMAIL_PATTERN.test(request.body.email.trim())) {
        throw new ApiError(400, 'body.email is not an email address');
      }
      const pair = await s.accounts.register(name, request.body.email, password, {
        address: request.ip,
      });
      return reply.code(201).send(pair);
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email, password: { type: 'string', minLength: 1, maxLength: 1024 } },
        },
      },
    },
    async (request) => {
      // Every attempt counts against the address before the slow password
      // check; one that succeeds is given back, so that only failures add up.
      const giveBack = s.limiters.login.take(request.ip);
      // A rejection here leaves the handler before the attempt is returned, so it stays in the
      // window whatever the cause.
      const pair = await s.accounts.login(request.body.email, request.body.password, {
        address: request.ip,
      });
      // With a limit of 3, two failures and one success leave two attempts counted, so one more
      // still fits.
      giveBack();
      return pair;
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/api/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (request) => s.accounts.refresh(request.body.refresh_token),
  );

  app.get('/api/auth/me', async (request) => {
    return profileJson(s.accounts.requireUser(request.headers.authorization).user);
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const auth = s.accounts.requireUser(request.headers.authorization);
    s.accounts.logout(auth.sessionId);
    return reply.code(204).send();
  });

  app.delete('/api/auth/me', async (request, reply) => {
    const auth = s.accounts.requireUser(request.headers.authorization);
    // The id comes from the authenticated user, not from the request's body or path, so callers
    // can delete only their own account.
    s.accounts.deleteUser(auth.user.id);
    return reply.code(204).send();
  });

  app.post<{ Body: { email: string } }>(
    '/api/auth/password-reset/request',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email } } },
    },
    async (request) => {
      // Shares its window with the confirm route: with a limit of 5, three requests and two
      // confirmations from one address fill it.
      s.limiters.reset.hit(request.ip);
      // The same answer whether or not the email has an account.
      const started = s.accounts.startPasswordReset(request.body.email);
      if (started) {
        // Encoding keeps characters such as + or & in a token from changing the query string.
        const link = `${s.origin()}/reset-password?token=${encodeURIComponent(started.token)}`;
        // The link goes to this callback and never into the response, which would otherwise reveal
        // that the account exists.
        s.onPasswordReset(started.user.email, link);
      }
      return { status: 'ok' };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/auth/password-reset/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 512 },
            password: newPassword,
          },
        },
      },
    },
    async (request) => {
      // Checked before the token is handed over, so a password refused here leaves the token
      // untouched for another try.
      checkNewPassword(request.body.password);
      s.limiters.reset.hit(request.ip);
      await s.accounts.finishPasswordReset(request.body.token, request.body.password, {
        address: request.ip,
      });
      return { status: 'ok' };
    },
  );
}
