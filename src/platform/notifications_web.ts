import type { LocalNotice, Notifications } from './device';

type Handler = (payload: string | null) => void;

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

let onTapHandler: Handler | null = null;

/**
 * Local notifications in the browser through the Notification API, only
 * where the walker has allowed them; elsewhere notices are dropped. A page
 * opened from a notice is already running, so there is no launch payload.
 */
export const browserNotifications: Notifications = {
  async init(onTap) {
    onTapHandler = onTap;
  },
  async requestPermission() {
    const n = api();
    if (!n) return false;
    if (n.permission === 'granted') return true;
    if (n.permission === 'denied') return false;
    try {
      return (await n.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
  async show(notice: LocalNotice) {
    const n = api();
    if (!n || n.permission !== 'granted') return;
    const shown = new n(notice.title, { body: notice.body, tag: String(notice.id) });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      shown.close();
      if (notice.payload !== null) onTapHandler?.(notice.payload);
    };
  },
  launchPayload: async () => null,
};
