/**
 * Android notification channels are not in the manifest: the notifications
 * adapter creates them when it starts and before a notice of a new channel.
 */
const mockChannels: { id: string; input: Record<string, unknown> }[] = [];
const mockScheduled: Record<string, unknown>[] = [];

// Jest lifts this call above the imports and lets the factory use outside variables whose names
// begin with mock. The factory can run before the two arrays are set up, so they are touched only
// inside functions that are called later.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationChannelAsync: jest.fn(async (id: string, input: Record<string, unknown>) => {
    mockChannels.push({ id, input });
    return null;
  }),
  scheduleNotificationAsync: jest.fn(async (request: Record<string, unknown>) => {
    mockScheduled.push(request);
    return 'id';
  }),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

import { ARRIVAL_CHANNEL, expoNotifications } from '../../src/platform/notifications_native';

describe('Android notification channels', () => {
  it('creates the loud arrival channel once, and a channel for a notice that names its own', async () => {
    await expoNotifications.init(() => undefined);
    await expoNotifications.init(() => undefined);
    // A single entry after two init calls: the second one creates nothing. Both fives come from
    // the mock's tables, MAX for the importance and NOTIFICATION for the audio usage.
    expect(mockChannels).toEqual([
      {
        id: 'arrival',
        input: {
          name: ARRIVAL_CHANNEL.name,
          description: ARRIVAL_CHANNEL.description,
          importance: 5,
          audioAttributes: { usage: 5 },
        },
      },
    ]);

    // Names no channel, so it goes out on the arrival channel, which exists already, and none is
    // created for it.
    await expoNotifications.show({
      id: 1,
      title: 'Tower',
      body: 'You are there',
      payload: '{"tour_id":"t","point_id":"a"}',
    });
    await expoNotifications.show({
      id: 2,
      title: 'News',
      body: 'Other',
      payload: null,
      channelId: 'news',
      channelName: 'News',
    });
    expect(mockChannels.map((c) => c.id)).toEqual(['arrival', 'news']);
    // A channel named by a notice gets importance 3, DEFAULT in the mock's table, and no audio
    // attributes or description.
    expect(mockChannels[1]!.input).toEqual({ name: 'News', importance: 3 });
    // The trigger carries a channel and no time, which asks for delivery at once on that channel.
    expect(mockScheduled.map((r) => r.trigger)).toEqual([
      { channelId: 'arrival' },
      { channelId: 'news' },
    ]);
  });
});
