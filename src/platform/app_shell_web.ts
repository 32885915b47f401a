/**
 * The web app's service worker (built as "/sw.js"), which keeps the app's own
 * files so that it starts without a connection. It is registered only where
 * browsers allow workers (a secure context, which includes localhost), after
 * the page has loaded and first fallen idle, and a registration that fails
 * leaves the app as it is.
 */

export const APP_SHELL_WORKER = '/sw.js';
/** The longest the registration waits for the page to fall idle after its load. */
const IDLE_WAIT_MS = 3000;

export type AppShellOutcome = 'registered' | 'unsupported' | 'insecure' | 'failed';

/** What the registration needs of the page (the window in the app, fakes in tests). */
export type AppShellHost = {
  isSecureContext: boolean;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** Runs `start` once the page has loaded (at once when it already has). */
  afterLoad(start: () => void): void;
};

export function browserAppShellHost(): AppShellHost | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return {
    isSecureContext: window.isSecureContext,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad(start) {
      // After the first content too: the worker's downloads would compete with the app's own.
      const whenIdle = () =>
        typeof window.requestIdleCallback === 'function'
          ? window.requestIdleCallback(start, { timeout: IDLE_WAIT_MS })
          : window.setTimeout(start, IDLE_WAIT_MS);
      if (document.readyState === 'complete') whenIdle();
      else window.addEventListener('load', whenIdle, { once: true });
    },
  };
}

/** Registers the app's service worker when the page allows it; never throws. */
export function registerAppShell(
  host: AppShellHost | null = browserAppShellHost(),
): Promise<AppShellOutcome> {
  if (!host?.serviceWorker) return Promise.resolve('unsupported');
  if (!host.isSecureContext) return Promise.resolve('insecure');
  const worker = host.serviceWorker;
  return new Promise((resolve) => {
    host.afterLoad(() => {
      try {
        worker.register(APP_SHELL_WORKER, { scope: '/' }).then(
          () => resolve('registered'),
          () => resolve('failed'),
        );
      } catch {
        resolve('failed');
      }
    });
  });
}
