/** The catalog, tour documents, reviews, ratings and suggestions. */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../http_errors';
import type { Services } from '../services';
import { comment, idParam, languageCode, rating } from './schemas';

/**
 * Types `request.params` for the compiler only; the check at run time is `idParam`, so a route
 * needs both.
 */
type IdParams = { Params: { id: string } };

/**
 * Set by hand where the catalog returns finished JSON, as Fastify would label a bare string as
 * plain text and bytes as an octet stream.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Fastify's router prefers a fixed path to a parameter whatever the order of registration, so
 * `locations` and `my` are not taken for tour ids. A tour with one of those ids could not be read
 * at `/api/tours/:id`.
 */
export function tourRoutes(app: FastifyInstance, s: Services): void {
  app.get<{ Querystring: { q?: string; city?: string; free?: 'true' | 'false' } }>(
    '/api/tours',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            city: { type: 'string', maxLength: 200 },
            free: { type: 'string', enum: ['true', 'false'] },
          },
        },
      },
    },
    (request, reply) => {
      const { q, city, free } = request.query;
      // `free` has three states: left out stays undefined, `'true'` gives true and `'false'` gives
      // false. A plain truth test would take the text `'false'` for true.
      const filter = { q, city, free: free === undefined ? undefined : free === 'true' };
      return reply.type(JSON_TYPE).send(s.catalog.listJson(filter));
    },
  );

  app.get<{ Querystring: { language?: string } }>(
    '/api/tours/locations',
    {
      schema: { querystring: { type: 'object', properties: { language: languageCode } } },
    },
    async (request) => s.catalog.locations(request.query.language ?? 'ru'),
  );

  app.get('/api/tours/my', async (request) => {
    // The id comes from the signed-in account and not from the request, so a caller cannot name
    // someone else's tours.
    const { user } = s.accounts.requireUser(request.headers.authorization);
    return s.catalog.ownedBy(user.id);
  });

  // No `requireTour` here: the answer for an unknown id is left to the catalog.
  app.get<IdParams>('/api/tours/:id', { schema: { params: idParam } }, async (request) =>
    s.catalog.tour(request.params.id),
  );

  // The stored text goes out as it is, kept as bytes: reading, parsing and writing it again on each request costs more than the send.
  app.get<IdParams>('/api/tours/:id/script', { schema: { params: idParam } }, (request, reply) =>
    reply.type(JSON_TYPE).send(s.catalog.scriptBytes(request.params.id)),
  );

  app.get<IdParams>('/api/tours/:id/assets', { schema: { params: idParam } }, async (request) => ({
    assets: s.catalog.assets(request.params.id),
  }));

  app.get<IdParams>(
    '/api/tours/:id/voice-preview',
    { schema: { params: idParam } },
    async (request) => {
      const url = s.catalog.voicePreview(request.params.id);
      // An empty address counts as no preview, just as null does.
      if (!url) throw new ApiError(404, 'This tour has no voice preview');
      return { url };
    },
  );

  app.get<IdParams>('/api/tours/:id/reviews', { schema: { params: idParam } }, async (request) => {
    // Separates an unknown tour, which gets a 404, from a known one without reviews.
    requireTour(s, request.params.id);
    return s.feedback.reviews(request.params.id);
  });

  // Needs no sign-in: the rater is identified by the `device_id` in the body, together with the
  // tour.
  app.post<IdParams & { Body: { device_id: string; rating: number; comment?: string } }>(
    '/api/tours/:id/rating',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['device_id', 'rating'],
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 128 },
            rating,
            comment,
          },
        },
      },
    },
    async (request) => {
      const id = requireTour(s, request.params.id);
      // Renamed because `rating` and `comment` are already the imported schemas. A missing comment
      // is stored as empty text.
      const { device_id, rating: stars, comment: words = '' } = request.body;
      // A device's later rating replaces its earlier one; only new raters count.
      if (!s.feedback.hasDeviceRating(id, device_id)) s.limiters.rating.hit(request.ip);
      // Must follow the limiter test above: after this write the device would no longer count as
      // new. If the limiter throws, nothing is stored.
      s.feedback.rateAsDevice(id, device_id, stars, words);
      // Read after the write, so the answer already includes this rating.
      return s.feedback.summary(id);
    },
  );

  app.post<IdParams & { Body: { rating: number; comment?: string } }>(
    '/api/tours/:id/review',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['rating'],
          properties: { rating, comment },
        },
      },
    },
    async (request, reply) => {
      // Sign-in is checked before the tour, so a caller without an account does not learn whether
      // the id exists. The schema runs earlier still, so a malformed body is refused first.
      const { user } = s.accounts.requireUser(request.headers.authorization);
      const id = requireTour(s, request.params.id);
      s.feedback.reviewAsUser(id, user.id, request.body.rating, request.body.comment ?? '');
      return reply.code(201).send(s.feedback.summary(id));
    },
  );

  app.post<IdParams & { Body: { text: string } }>(
    '/api/tours/:id/suggestions',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: 2000 } },
        },
      },
    },
    async (request, reply) => {
      const { user } = s.accounts.requireUser(request.headers.authorization);
      const id = requireTour(s, request.params.id);
      // The schema counts spaces and this does not: `'  a  '` has five characters and passes
      // there, but trims to one and is refused here. The text is stored untrimmed.
      if (request.body.text.trim().length < 3) {
        throw new ApiError(400, 'body.text must be at least 3 characters');
      }
      // Counted per account, under a key such as `user:7`, and after the length check, so a
      // refused text costs no attempt.
      s.limiters.suggestion.hit(`user:${user.id}`);
      s.feedback.suggest(id, user.id, request.body.text);
      return reply.code(201).send({ status: 'received' });
    },
  );
}

/**
 * Returns the id so that a handler can check and name it in one step; the throw ends the request
 * before any feedback is read or written.
 */
function requireTour(s: Services, id: string): string {
  if (!s.catalog.exists(id)) throw new ApiError(404, 'Tour not found');
  return id;
}
