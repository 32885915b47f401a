/**
 * expo-notifications as its documentation describes it on Android: channels
 * are created by id (again with the same id updates them), a request with the
 * trigger `{ channelId }` is shown at once on that channel, a tap reaches
 * every response listener and becomes the last response, which
 * `getLastNotificationResponseAsync` answers (also after a cold start).
 */
type Request = { identifier?: string; content: Record<string, unknown>; trigger: unknown };
type Response = {
  actionIdentifier: string;
  notification: { date: number; request: Request & { identifier: string } };
};

export const notificationsModule = {
  channels: new Map<string, Record<string, unknown>>(),
  channelCalls: [] as string[],
  shown: [] as (Request & { identifier: string })[],
  handler: null as null | {
    handleNotification: (n: unknown) => Promise<Record<string, unknown>>;
  },
  permission: { granted: false, canAskAgain: true },
  /** What the system dialog answers. */
  requestAnswer: { granted: true, canAskAgain: true },
  permissionRequests: 0,
  lastResponse: null as Response | null,
  lastResponseFails: false,
  listeners: new Set<(r: Response) => void>(),
  /** The walker taps the shown notice `identifier`. */
  tap(identifier: string): void {
    const request = notificationsModule.shown.find((r) => r.identifier === identifier);
    if (!request) throw new Error(`no notice ${identifier} is shown`);
    const response: Response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { date: Date.now(), request },
    };
    notificationsModule.lastResponse = response;
    for (const fn of [...notificationsModule.listeners]) fn(response);
  },
};

let counter = 0;

export const expoNotifications = {
  __esModule: true,
  AndroidImportance: { UNKNOWN: 0, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { NOTIFICATION: 5, ASSISTANCE_NAVIGATION_GUIDANCE: 12 },
  AndroidNotificationPriority: {
    MIN: 'min',
    LOW: 'low',
    DEFAULT: 'default',
    HIGH: 'high',
    MAX: 'max',
  },
  setNotificationHandler(handler: typeof notificationsModule.handler): void {
    notificationsModule.handler = handler;
  },
  addNotificationResponseReceivedListener(fn: (r: Response) => void): { remove(): void } {
    notificationsModule.listeners.add(fn);
    return { remove: () => notificationsModule.listeners.delete(fn) };
  },
  async setNotificationChannelAsync(id: string, input: Record<string, unknown>) {
    notificationsModule.channelCalls.push(id);
    notificationsModule.channels.set(id, input);
    return { id, ...input };
  },
  async scheduleNotificationAsync(request: Request): Promise<string> {
    const trigger = request.trigger as { channelId?: string } | null;
    if (trigger?.channelId && !notificationsModule.channels.has(trigger.channelId)) {
      // Android drops a notice posted to a channel that does not exist.
      throw new Error(`no channel ${trigger.channelId}`);
    }
    const identifier = request.identifier ?? `n${++counter}`;
    notificationsModule.shown = notificationsModule.shown.filter(
      (r) => r.identifier !== identifier,
    );
    notificationsModule.shown.push({ ...request, identifier });
    return identifier;
  },
  async getPermissionsAsync() {
    return { ...notificationsModule.permission, status: statusOf(notificationsModule.permission) };
  },
  async requestPermissionsAsync() {
    notificationsModule.permissionRequests += 1;
    notificationsModule.permission = { ...notificationsModule.requestAnswer };
    return { ...notificationsModule.permission, status: statusOf(notificationsModule.permission) };
  },
  async getLastNotificationResponseAsync(): Promise<Response | null> {
    if (notificationsModule.lastResponseFails) throw new Error('module unavailable');
    return notificationsModule.lastResponse;
  },
};

function statusOf(p: { granted: boolean; canAskAgain: boolean }): string {
  return p.granted ? 'granted' : p.canAskAgain ? 'undetermined' : 'denied';
}
