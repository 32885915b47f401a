import * as ExpoNotifications from 'expo-notifications';

import type { LocalNotice, Notifications } from './device';

/** The channel of arrival notices: loud and on top, as a navigation prompt. */
export const ARRIVAL_CHANNEL: ExpoNotifications.NotificationChannelInput & { id: string } = {
  id: 'arrival',
  name: 'Прибытие к точке',
  description: 'Сигнал, когда вы подходите к точке маршрута',
  importance: ExpoNotifications.AndroidImportance.MAX,
  audioAttributes: { usage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION },
};

const PAYLOAD_KEY = 'payload';

function payloadOf(response: ExpoNotifications.NotificationResponse | null): string | null {
  const value = response?.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

let onTapHandler: ((payload: string | null) => void) | null = null;
let tapSubscription: { remove(): void } | null = null;
const channels = new Set<string>();

async function ensureChannel(id: string, name: string | undefined): Promise<void> {
  if (channels.has(id)) return;
  const { id: _id, ...arrival } = ARRIVAL_CHANNEL;
  await ExpoNotifications.setNotificationChannelAsync(
    id,
    id === ARRIVAL_CHANNEL.id
      ? arrival
      : { name: name ?? id, importance: ExpoNotifications.AndroidImportance.DEFAULT },
  );
  channels.add(id);
}

/**
 * Local notifications on Android through expo-notifications. Notices show
 * also while the app is open; a tap hands the notice's payload to the
 * handler of the latest `init`.
 */
export const expoNotifications: Notifications = {
  async init(onTap) {
    onTapHandler = onTap;
    if (tapSubscription) return;
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    tapSubscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
      onTapHandler?.(payloadOf(response));
    });
    await ensureChannel(ARRIVAL_CHANNEL.id, undefined);
  },
  async requestPermission() {
    const current = await ExpoNotifications.getPermissionsAsync();
    if (current.granted) return true;
    return (await ExpoNotifications.requestPermissionsAsync()).granted;
  },
  async show(notice: LocalNotice) {
    const channelId = notice.channelId ?? ARRIVAL_CHANNEL.id;
    await ensureChannel(channelId, notice.channelName);
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notice.id),
      content: {
        title: notice.title,
        body: notice.body,
        data: notice.payload === null ? {} : { [PAYLOAD_KEY]: notice.payload },
        priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId },
    });
  },
  async launchPayload() {
    try {
      return payloadOf(await ExpoNotifications.getLastNotificationResponseAsync());
    } catch {
      return null;
    }
  },
};
