import * as ExpoNotifications from 'expo-notifications';

import type { LocalNotice, Notifications } from './device';

/** A notification channel with what its notices show as. */
type Channel = {
  id: string;
  name: string;
  description?: string;
  importance: ExpoNotifications.AndroidImportance;
  /** The notices' priority, which Android before 8 uses where later versions read the importance. */
  priority: ExpoNotifications.AndroidNotificationPriority;
  /**
   * The system category of its notices. expo-notifications has no field for
   * it (its `categoryIdentifier` names a set of action buttons), so it is
   * kept here as the channel's meaning and not sent.
   */
  category?: 'navigation';
  audioUsage?: ExpoNotifications.AndroidAudioUsage;
};

/** The channel of arrival notices: loud and on top, as a navigation prompt. */
export const ARRIVAL_CHANNEL: Channel = {
  id: 'arrival',
  name: 'Прибытие к точке',
  description: 'Сигнал, когда вы подходите к точке маршрута',
  importance: ExpoNotifications.AndroidImportance.MAX,
  priority: ExpoNotifications.AndroidNotificationPriority.HIGH,
  category: 'navigation',
  audioUsage: ExpoNotifications.AndroidAudioUsage.NOTIFICATION,
};

/** A channel a notice names for itself: default importance and priority. */
function otherChannel(id: string, name: string | undefined): Channel {
  return {
    id,
    name: name ?? id,
    importance: ExpoNotifications.AndroidImportance.DEFAULT,
    priority: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
  };
}

function channelInput(c: Channel): ExpoNotifications.NotificationChannelInput {
  return {
    name: c.name,
    ...(c.description === undefined ? {} : { description: c.description }),
    importance: c.importance,
    ...(c.audioUsage === undefined ? {} : { audioAttributes: { usage: c.audioUsage } }),
  };
}

const PAYLOAD_KEY = 'payload';

function payloadOf(response: ExpoNotifications.NotificationResponse | null): string | null {
  const value = response?.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

let onTapHandler: ((payload: string | null) => void) | null = null;
let tapSubscription: { remove(): void } | null = null;
/** The channels created in this process, by id. */
const channels = new Map<string, Channel>();

async function ensureChannel(id: string, name: string | undefined): Promise<Channel> {
  const known = channels.get(id);
  if (known) return known;
  const channel = id === ARRIVAL_CHANNEL.id ? ARRIVAL_CHANNEL : otherChannel(id, name);
  await ExpoNotifications.setNotificationChannelAsync(id, channelInput(channel));
  channels.set(id, channel);
  return channel;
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
    const channel = await ensureChannel(channelId, notice.channelName);
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: String(notice.id),
      content: {
        title: notice.title,
        body: notice.body,
        data: notice.payload === null ? {} : { [PAYLOAD_KEY]: notice.payload },
        priority: channel.priority,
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
