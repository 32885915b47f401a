/*
 * Answers language and colour scheme queries from the browser, falling back to 'en' and 'light'.
 */
import type { DeviceLocale } from './device';

const DARK = '(prefers-color-scheme: dark)';

export const browserDeviceLocale: DeviceLocale = {
  languages: () =>
    navigator.languages?.length ? [...navigator.languages] : [navigator.language || 'en'],
  colorScheme: () => (window.matchMedia?.(DARK).matches ? 'dark' : 'light'),
  onColorSchemeChange(listener) {
    const mq = window.matchMedia?.(DARK);
    // Without matchMedia no change can be observed, so the caller gets an unsubscribe that does
    // nothing.
    if (!mq) return () => undefined;
    const handler = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
    mq.addEventListener('change', handler);
    return () => mq.removeEventListener('change', handler);
  },
};
