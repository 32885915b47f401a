import { ApiError } from '../http_errors';

/** JSON schemas shared by the routes. Nothing is coerced: a number sent as text is refused. */
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const languageCode = {
  type: 'string',
  maxLength: 35,
  pattern: '^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$',
} as const;

export const email = { type: 'string', minLength: 1, maxLength: 254 } as const;
/**
 * A new password's schema: its bounds are checked by `checkNewPassword`, in
 * UTF-16 code units as the app's form counts them (the schema checker would
 * count four emoji as four characters, the form as eight).
 */
export const newPassword = { type: 'string' } as const;

export const NEW_PASSWORD_MIN = 8;
export const NEW_PASSWORD_MAX = 128;

export function checkNewPassword(password: string): void {
  if (password.length < NEW_PASSWORD_MIN) {
    throw new ApiError(
      400,
      `body.password must NOT have fewer than ${NEW_PASSWORD_MIN} characters`,
    );
  }
  if (password.length > NEW_PASSWORD_MAX) {
    throw new ApiError(400, `body.password must NOT have more than ${NEW_PASSWORD_MAX} characters`);
  }
}

export const rating = { type: 'integer', minimum: 1, maximum: 5 } as const;
export const comment = { type: 'string', maxLength: 2000 } as const;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
