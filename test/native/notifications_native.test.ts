/**
 * Android notification channels are not in the manifest: the notifications
 * adapter creates them when it starts and before a notice of a new channel.
 */
jest.mock(
  'expo-notifications',
  () => jest.requireActual('./fakes/expo_notifications').expoNotifications,
);

import type * as NotificationsNative from '../../src/platform/notifications_native';
import type * as NotificationsFake from './fakes/expo_notifications';

type Adapter = typeof NotificationsNative;
type Fake = typeof NotificationsFake;

/** The adapter and the module afresh: both keep their state for the process. */
function fresh(): { adapter: Adapter; fake: Fake['notificationsModule'] } {
  // The fake and the adapter are required after the reset, so they share one new instance and no
  // channel, handler or tap carries over from an earlier test.
  jest.resetModules();
  const fake = jest.requireActual<Fake>('./fakes/expo_notifications').notificationsModule;
  const adapter = jest.requireActual<Adapter>('../../src/platform/notifications_native');
  return { adapter, fake };
}

const arrival = (id: number, payload: string | null) => ({
  id,
  title: 'Tower',
  body: 'You are there',
  payload,
});

describe('Android notifications over expo-notifications', () => {
  it('creates the arrival channel once, loud and on top, and posts arrivals on it with high priority', async () => {
    const { adapter, fake } = fresh();
    await adapter.expoNotifications.init(() => undefined);
    // A second start must not create the channel again, so `channelCalls` below holds a single
    // entry.
    await adapter.expoNotifications.init(() => undefined);
    expect(fake.channelCalls).toEqual(['arrival']);
    expect(fake.channels.get('arrival')).toEqual({
      name: 'Прибытие к точке',
      description: 'Сигнал, когда вы подходите к точке маршрута',
      importance: 7,
      audioAttributes: { usage: 5 },
    });
    await expect(fake.handler?.handleNotification({})).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });

    await adapter.expoNotifications.show(arrival(7, '{"tour_id":"t","point_id":"a"}'));
    // The numeric id becomes the string identifier `'7'`, and the payload travels unparsed under
    // `data.payload`, where a tap finds it again.
    expect(fake.shown).toEqual([
      {
        identifier: '7',
        content: {
          title: 'Tower',
          body: 'You are there',
          data: { payload: '{"tour_id":"t","point_id":"a"}' },
          priority: 'high',
        },
        trigger: { channelId: 'arrival' },
      },
    ]);
  });

  it('creates a channel a notice names before posting it, at default importance and priority', async () => {
    const { adapter, fake } = fresh();
    // `init` is not called here: `show` alone has to create the channel before posting. The second
    // notice finds it known and creates nothing.
    await adapter.expoNotifications.show({
      ...arrival(2, null),
      channelId: 'news',
      channelName: 'News',
    });
    await adapter.expoNotifications.show({
      ...arrival(3, null),
      channelId: 'news',
      channelName: 'News',
    });
    expect(fake.channelCalls).toEqual(['news']);
    expect(fake.channels.get('news')).toEqual({ name: 'News', importance: 5 });
    // A `null` payload leaves `data` empty instead of storing a `null` in it.
    expect(fake.shown.map((r) => [r.content.priority, r.content.data, r.trigger])).toEqual([
      ['default', {}, { channelId: 'news' }],
      ['default', {}, { channelId: 'news' }],
    ]);
  });

  it('hands a tapped notice to the latest handler and keeps it as the launch payload', async () => {
    const { adapter, fake } = fresh();
    // Before any tap there is no launch payload, and the answer is `null`, not an error.
    await expect(adapter.expoNotifications.launchPayload()).resolves.toBeNull();
    const first: (string | null)[] = [];
    const taps: (string | null)[] = [];
    await adapter.expoNotifications.init((p) => first.push(p));
    // The second `init` replaces the first handler, so `first` stays empty and a tap is not
    // reported twice.
    await adapter.expoNotifications.init((p) => taps.push(p));
    await adapter.expoNotifications.show(arrival(1, '{"tour_id":"t","point_id":"b"}'));
    await adapter.expoNotifications.show(arrival(2, null));
    fake.tap('1');
    fake.tap('2');
    expect(first).toEqual([]);
    // A notice without a payload still reports its tap, as `null`.
    expect(taps).toEqual(['{"tour_id":"t","point_id":"b"}', null]);

    // The latest tap counts, and that was notice 2 with no payload; tapping notice 1 again makes
    // its payload the one to read.
    fake.tap('1');
    await expect(adapter.expoNotifications.launchPayload()).resolves.toBe(
      '{"tour_id":"t","point_id":"b"}',
    );
    // A failing lookup of the last response is swallowed and reads as no payload, so it cannot
    // break the caller.
    fake.lastResponseFails = true;
    await expect(adapter.expoNotifications.launchPayload()).resolves.toBeNull();
  });

  // Columns are the current permission, the answer to a request, the result and the number of
  // requests. In the first row a request would be refused, so `true` with 0 requests shows that a
  // permission already granted is not asked for again.
  test.each([
    [{ granted: true, canAskAgain: true }, { granted: false, canAskAgain: false }, true, 0],
    [{ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true }, true, 1],
    [{ granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }, false, 1],
  ])(
    'permission %o, asked answers %o: %s after %i requests',
    async (now, answer, granted, asks) => {
      const { adapter, fake } = fresh();
      fake.permission = now;
      fake.requestAnswer = answer;
      await expect(adapter.expoNotifications.requestPermission()).resolves.toBe(granted);
      expect(fake.permissionRequests).toBe(asks);
    },
  );
});
