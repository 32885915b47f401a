/*
 * Tests the queue that holds tour ratings until they can be delivered. The queue lives in
 * preferences as JSON, so a second outbox over the same preferences picks up what the first one
 * left. Ratings go to an API service started once for these tests, and the results are read from
 * its database. `enqueue` just stores, `flush` sends what is stored, and `rate` tries to deliver
 * at once and queues if it can't. Where the order of events matters, a wrapped API holds a request
 * back until the test releases it.
 */
import type { TourEventName, TrackOptions } from '../../src/services/analytics';
import {
  RATING_OUTBOX_KEYS,
  RatingOutbox,
  type RatingOutboxPorts,
} from '../../src/services/rating_outbox';
import { AUTHOR_EMAIL, PASSWORD, startApiEnv, type ApiEnv } from '../support/api_env';
import { ServiceDb } from '../support/service_db';

let env: ApiEnv;
let db: ServiceDb;

beforeAll(async () => {
  env = await startApiEnv();
  db = new ServiceDb(env.server.dataDir);
});
afterAll(async () => {
  db.close();
  await env.close();
});

let tracked: [string, TourEventName, TrackOptions | undefined][];
let device: string;
let deviceNo = 0;

beforeEach(async () => {
  // The environment outlives a single test, so the request log, stubs, network, offline setting,
  // session and stored queue are all put back here.
  env.requests.length = 0;
  env.unstub();
  env.net.online = true;
  await env.settings.setOfflineMode(false);
  if (env.api.isAuthenticated) await env.api.logout();
  await env.p.prefs.remove(RATING_OUTBOX_KEYS.outbox);
  tracked = [];
  device = `device-${++deviceNo}`.padEnd(24, '0');
});

/**
 * A test passes its own `api` when it has to delay a request or note its order; otherwise the
 * running service is used.
 */
function outbox(api: RatingOutboxPorts['api'] = env.api): RatingOutbox {
  return new RatingOutbox({
    api,
    prefs: env.p.prefs,
    net: env.net,
    analytics: { track: (tourId, event, options) => void tracked.push([tourId, event, options]) },
  });
}

/**
 * An absent key reads as an empty list, so the checks do not depend on whether an emptied queue is
 * removed or stored as `[]`.
 */
const waiting = (): unknown => JSON.parse(env.p.prefs.getString(RATING_OUTBOX_KEYS.outbox) ?? '[]');
/**
 * The database keeps rows from earlier tests, so results are narrowed to one device.
 */
const ratingsOf = (deviceId: string) =>
  db
    .ratings()
    .filter((r) => r.device_id === deviceId)
    .map((r) => [r.tour_id, r.rating]);

describe('the ratings outbox', () => {
  it('keeps one record per tour, the newest, in enqueue order', async () => {
    const box = outbox();
    await box.enqueue(false, device, 3, 'kazan-old');
    await box.enqueue(true, device, 4, 'rome-walk');
    await box.enqueue(false, device, 5, 'kazan-old');
    // Rating kazan-old again drops its first record and appends the new one, which puts rome-walk
    // first. Comparing the raw text also fixes the field names and their order in storage.
    expect(env.p.prefs.getString(RATING_OUTBOX_KEYS.outbox)).toBe(
      JSON.stringify([
        { tour_id: 'rome-walk', rating: 4, comment: '', authenticated: true, device_id: device },
        { tour_id: 'kazan-old', rating: 5, comment: '', authenticated: false, device_id: device },
      ]),
    );
  });

  it('keeps only the record the service refused, and reports the others as sent', async () => {
    const box = outbox();
    await box.enqueue(false, device, 4, 'kazan-old');
    // The refused record sits between two good ones, to show that a refusal does not stop the rest
    // of the flush.
    await box.enqueue(false, device, 2, 'no-such-tour');
    await box.enqueue(false, device, 5, 'rome-walk');
    await box.flush();
    expect(waiting()).toEqual([
      { tour_id: 'no-such-tour', rating: 2, comment: '', authenticated: false, device_id: device },
    ]);
    expect(ratingsOf(device)).toEqual([
      ['kazan-old', 4],
      ['rome-walk', 5],
    ]);
    expect(tracked).toEqual([
      ['kazan-old', 'rating_sent_offline_queue', { payload: { rating: 4 } }],
      ['rome-walk', 'rating_sent_offline_queue', { payload: { rating: 5 } }],
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the offline mode setting is on', () => env.settings.setOfflineMode(true)],
    ['there is no network', async () => void (env.net.online = false)],
  ])('does nothing while %s', async (_name, goOffline) => {
    const box = outbox();
    await box.enqueue(false, device, 4, 'kazan-old');
    const before = env.p.prefs.getString(RATING_OUTBOX_KEYS.outbox);
    await goOffline();
    await box.flush();
    // Not a single request may go out, and the stored text must stay exactly as it was.
    expect(env.requests).toEqual([]);
    expect(env.p.prefs.getString(RATING_OUTBOX_KEYS.outbox)).toBe(before);
  });

  it('sends a signed-in rating as a review, and as an anonymous rating after signing out', async () => {
    const box = outbox();
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    await box.enqueue(true, device, 5, 'kazan-old');
    await box.flush();
    await env.api.logout();
    // The record says it was made signed in, but the session at the time of sending decides the
    // route.
    await box.enqueue(true, device, 3, 'rome-walk');
    // Clears the login, review and logout requests, so that the check below sees this flush alone.
    env.requests.length = 0;
    await box.flush();
    expect(env.requests).toEqual(['POST /api/tours/rome-walk/rating']);
    expect(ratingsOf(device)).toEqual([['rome-walk', 3]]);
    // The review is tied to a user and not found under the device, so it is looked up by tour and
    // user.
    expect(
      db.ratings().some((r) => r.tour_id === 'kazan-old' && r.user_id !== null && r.rating === 5),
    ).toBe(true);
  });

  it.each<[string, string]>([
    ['not JSON', '[{"tour_id":'],
    ['an object', '{"tour_id":"kazan-old"}'],
  ])('reads a stored text that is %s as empty and carries on', async (_name, text) => {
    await env.p.prefs.setString(RATING_OUTBOX_KEYS.outbox, text);
    const box = outbox();
    await box.flush();
    expect(env.requests).toEqual([]);
    await box.enqueue(false, device, 4, 'kazan-old');
    expect(waiting()).toHaveLength(1);
  });

  it('keeps malformed records and sends the good ones', async () => {
    // A fractional rating is cut, not rounded: 4.7 arrives as 4. An `authenticated` value that is
    // not a boolean does not make the record malformed.
    const good = { tour_id: 'kazan-old', rating: 4.7, authenticated: 'yes', device_id: device };
    // A rating given as text, a missing tour id and two elements that are not objects can't be
    // sent. They stay in the queue unchanged and in order.
    const bad = [{ tour_id: 'rome-walk', rating: '5', device_id: device }, { rating: 3 }, 7, null];
    await env.p.prefs.setString(RATING_OUTBOX_KEYS.outbox, JSON.stringify([...bad, good]));
    await outbox().flush();
    expect(waiting()).toEqual(bad);
    expect(ratingsOf(device)).toEqual([['kazan-old', 4]]);
  });

  it('keeps a rating queued while a flush was sending', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before anything below
    // uses it.
    const gate = new Promise<void>((r) => (release = r));
    const api: RatingOutboxPorts['api'] = {
      // A getter reads the session at the moment of use; a plain property would freeze the value
      // from when the object was built.
      get isAuthenticated() {
        return env.api.isAuthenticated;
      },
      postReview: (...a) => env.api.postReview(...a),
      sendRating: async (...a) => {
        await gate;
        return env.api.sendRating(...a);
      },
    };
    const box = outbox(api);
    await box.enqueue(false, device, 4, 'kazan-old');
    // Not awaited, because the send inside it waits for the gate, which opens further down.
    const flushing = box.flush();
    await box.flush(); // dropped: one flush at a time
    await box.enqueue(false, device, 2, 'rome-walk');
    // The older rating of this tour is being sent right now. When it succeeds, the flush must
    // remove that record and not this newer one.
    await box.enqueue(false, device, 5, 'kazan-old');
    release();
    await flushing;
    expect(box.flushing).toBe(false);
    expect(waiting()).toEqual([
      { tour_id: 'rome-walk', rating: 2, comment: '', authenticated: false, device_id: device },
      { tour_id: 'kazan-old', rating: 5, comment: '', authenticated: false, device_id: device },
    ]);
    // The new outbox sends what was left in storage. The service then shows 5 for kazan-old, the
    // earlier 4 having been replaced.
    await outbox().flush();
    expect(ratingsOf(device)).toEqual([
      ['kazan-old', 5],
      ['rome-walk', 2],
    ]);
  });

  it('flushes when the connection comes back, once listening', async () => {
    const box = outbox();
    env.net.online = false;
    await box.enqueue(false, device, 4, 'kazan-old');
    await box.init();
    // A second `init` must not cause a second delivery; the request list below has to hold exactly
    // one.
    await box.init();
    expect(box.listening).toBe(true);
    env.net._onConnectivity(['wifi']);
    // The probe and the flush run on real time, so the state is polled every 5 ms, for 200 rounds
    // or about a second at most.
    for (let i = 0; i < 200 && (env.net.probing || box.flushing || !env.net.online); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(waiting()).toEqual([]);
    expect(env.requests.filter((l) => l.includes('/rating'))).toEqual([
      'POST /api/tours/kazan-old/rating',
    ]);
    box.dispose();
  });
});

describe('rating a tour', () => {
  it('delivers at once when it can, and queues otherwise', async () => {
    const box = outbox();
    // True means delivered and false means queued for later.
    expect(await box.rate('kazan-old', 5, { authenticated: false, deviceId: device })).toBe(true);
    expect(waiting()).toEqual([]);
    env.net.online = false;
    expect(await box.rate('rome-walk', 3, { authenticated: false, deviceId: device })).toBe(false);
    expect(waiting()).toEqual([
      { tour_id: 'rome-walk', rating: 3, comment: '', authenticated: false, device_id: device },
    ]);
    expect(ratingsOf(device)).toEqual([['kazan-old', 5]]);
    // The queue event belongs to ratings sent by a flush; neither a direct delivery nor queueing
    // reports it.
    expect(tracked).toEqual([]);
  });

  it('never lets an older queued rating of the tour arrive after the new one', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const order: number[] = [];
    const api: RatingOutboxPorts['api'] = {
      isAuthenticated: false,
      postReview: (...a) => env.api.postReview(...a),
      sendRating: async (id, dev, rating, comment) => {
        // Just the older rating is held back, so a newer one that did not wait would overtake it.
        if (rating === 2) await gate;
        await env.api.sendRating(id, dev, rating, comment);
        // Noted after the service has answered, so the list shows the order of completion.
        order.push(rating);
      },
    };
    const box = outbox(api);
    await box.enqueue(false, device, 2, 'kazan-old');
    const flushing = box.flush();
    // The first pause lets the flush reach the gate. The one after `rate` gives the new rating
    // time to overtake, if nothing held it.
    await new Promise((r) => setTimeout(r, 10));
    const rating = box.rate('kazan-old', 5, { authenticated: false, deviceId: device });
    await new Promise((r) => setTimeout(r, 10));
    release();
    expect(await rating).toBe(true);
    await flushing;
    expect(order).toEqual([2, 5]);
    expect(ratingsOf(device)).toEqual([['kazan-old', 5]]);
    expect(waiting()).toEqual([]);
  });
});
