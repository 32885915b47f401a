/** Walking routes, string packs, food venues and analytics. */
import type { FastifyInstance } from 'fastify';

import type { AnalyticsEnvelope } from '../analytics';
import { ApiError } from '../http_errors';
import { demoStreets } from '../map/street_network';
import { buildRoute, type RouteRequest } from '../navigation';
import type { Services } from '../services';
import { idParam, languageCode } from './schemas';

/** The largest distance from the epoch a date can be, in milliseconds. */
const MAX_TIME_MS = 8.64e15;

/**
 * Both analytics routes check their bodies against this one schema, so an envelope is held to the
 * same rules with or without a tour in the path. An empty `events` array passes, 500 events pass
 * and 501 are refused. One bad event refuses the whole batch before a handler runs, so nothing of
 * it is stored.
 */
const envelopeSchema = {
  type: 'object',
  required: ['device_id', 'platform', 'app_version', 'events'],
  properties: {
    device_id: { type: 'string', minLength: 1, maxLength: 128 },
    platform: { type: 'string', minLength: 1, maxLength: 32 },
    app_version: { type: 'string', minLength: 1, maxLength: 64 },
    events: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['event_type', 'ts', 'payload'],
        properties: {
          event_type: { type: 'string', minLength: 1, maxLength: 100 },
          tour_id: { type: 'string', maxLength: 200 },
          point_id: { type: 'string', maxLength: 200 },
          // Epoch milliseconds, within the range of a date.
          ts: { type: 'integer', minimum: 0, maximum: MAX_TIME_MS },
          payload: { type: 'object' },
        },
      },
    },
  },
} as const;

/**
 * Handlers here read `request.body`, `request.query` and `request.params` without checks of their
 * own, because Fastify runs the route's schema first. Loosening a schema therefore passes new
 * input straight to the services.
 */
export function miscRoutes(app: FastifyInstance, s: Services): void {
  // The two optional fields, `active_leg_index` and `last_progress_m`, may reach `buildRoute`
  // undefined, and a negative `last_progress_m` passes the schema.
  app.post<{ Body: RouteRequest }>(
    '/api/navigation/route',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mode', 'lat', 'lon', 'tour_id', 'target_point_id'],
          properties: {
            mode: { type: 'string', enum: ['to_start', 'reroute'] },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
            tour_id: { type: 'string', minLength: 1, maxLength: 200 },
            target_point_id: { type: 'string', minLength: 1, maxLength: 200 },
            active_leg_index: { type: 'integer', minimum: 0, maximum: 100000 },
            last_progress_m: { type: 'number' },
          },
        },
      },
    },
    async (request) =>
      buildRoute(s.catalog.script(request.body.tour_id), request.body, demoStreets()),
  );

  app.get('/api/i18n/languages', async () => ({ languages: s.packs.languages() }));

  // The pattern checks the shape of a code, such as `de` or `pt-BR`; whether there is a pack for
  // it is left to `s.packs.pack`.
  app.get<{ Params: { code: string } }>(
    '/api/i18n/:code',
    {
      schema: {
        params: { type: 'object', required: ['code'], properties: { code: languageCode } },
      },
    },
    async (request) => s.packs.pack(request.params.code),
  );

  app.get('/api/food/cities', async () => s.food.cities());

  app.get<{ Querystring: { city: string; language?: string } }>(
    '/api/food/venues',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['city'],
          properties: {
            city: { type: 'string', minLength: 1, maxLength: 200 },
            language: languageCode,
          },
        },
      },
    },
    async (request) => {
      // The default covers a parameter left out. An empty `language` never gets here, since the
      // pattern needs at least two letters.
      const { city, language = 'ru' } = request.query;
      // The language is sent back with the venues, so a caller that named none sees that `ru` was
      // used.
      return { city, language, venues: s.food.venues(city, language) };
    },
  );

  app.post<{ Params: { id: string }; Body: AnalyticsEnvelope }>(
    '/api/tours/:id/analytics',
    { schema: { params: idParam, body: envelopeSchema } },
    async (request, reply) => {
      // Checked before the store, so an envelope for an unknown tour leaves nothing behind.
      if (!s.catalog.exists(request.params.id)) throw new ApiError(404, 'Tour not found');
      const accepted = s.analytics.store(request.body, request.params.id);
      return reply.code(202).send({ accepted });
    },
  );

  app.post<{ Body: AnalyticsEnvelope }>(
    '/api/analytics',
    { schema: { body: envelopeSchema } },
    async (request, reply) => {
      // Null stands for "no tour in the path"; the events may still carry a `tour_id` of their
      // own, which is not looked up here.
      const accepted = s.analytics.store(request.body, null);
      return reply.code(202).send({ accepted });
    },
  );
}
