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
export const newPassword = { type: 'string', minLength: 8, maxLength: 128 } as const;
export const rating = { type: 'integer', minimum: 1, maximum: 5 } as const;
export const comment = { type: 'string', maxLength: 2000 } as const;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
