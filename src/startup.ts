/**
 * The start-up sequence: every service is restored, in a fixed order, before
 * the first screen shows. Steps marked `wait: false` are started and left to
 * run; their failures stay theirs. A failing waited step stops the start-up.
 */
import { appServices, type AppServices } from './app_services';
import { AppConfig } from './config';
import { tr } from './l10n/strings';
import type { AudioServiceConfig } from './platform/audio';

/** The services the start-up restores, each by the operation it calls. */
export type StartupServices = {
  locale: { init(): Promise<void> };
  theme: { init(): Promise<void> };
  api: { init(): Promise<void> };
  settings: { init(): Promise<void> };
  cityFilter: { restore(): Promise<void> };
  analytics: { init(): Promise<void>; trackApp(event: 'app_open'): void };
  /** The media session service that keeps stories playing with the screen off. */
  startAudioService(): Promise<void>;
  /** Routes taps on arrival notices into the walk. */
  initNotificationRouting(): void;
  netStatus: { init(): Promise<void> };
  /** Sends the ratings that waited for a connection. */
  flushRatingOutbox(): Promise<void>;
  /** Restores what the app remembers of rating prompts already shown. */
  restoreRatingPrompt(): Promise<void>;
  /** The payload of the notice that launched the app, or null. */
  launchPayload(): Promise<string | null>;
};

export type StartupStep = Readonly<{
  name: string;
  /** The next step starts only when this one has finished. */
  wait: boolean;
  run: () => unknown;
}>;

export type StartupOutcome = { launchPayload: string | null };

/**
 * The steps in their order. `bind` installs the platform; `services` is read
 * only after it, since the app-wide services are built from the bound platform.
 */
export function startupSteps(deps: {
  bind: () => Promise<unknown>;
  services: () => StartupServices;
  outcome: StartupOutcome;
}): StartupStep[] {
  const s = deps.services;
  return [
    { name: 'platform', wait: true, run: deps.bind },
    { name: 'language', wait: true, run: () => s().locale.init() },
    { name: 'colourScheme', wait: true, run: () => s().theme.init() },
    { name: 'accountSession', wait: true, run: () => s().api.init() },
    { name: 'settings', wait: true, run: () => s().settings.init() },
    { name: 'cityFilter', wait: true, run: () => s().cityFilter.restore() },
    { name: 'analytics', wait: true, run: () => s().analytics.init() },
    { name: 'appOpenEvent', wait: true, run: () => s().analytics.trackApp('app_open') },
    { name: 'audioService', wait: true, run: () => s().startAudioService() },
    { name: 'notificationRouting', wait: true, run: () => s().initNotificationRouting() },
    { name: 'connectivity', wait: false, run: () => s().netStatus.init() },
    { name: 'ratingOutbox', wait: false, run: () => s().flushRatingOutbox() },
    { name: 'ratingPrompt', wait: true, run: () => s().restoreRatingPrompt() },
    {
      name: 'launchPayload',
      wait: true,
      run: async () => {
        deps.outcome.launchPayload = await s().launchPayload();
      },
    },
  ];
}

/** Runs the steps in order; rejects with the first failure of a waited step. */
export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    if (step.wait) {
      await step.run();
    } else {
      // Started in the background: its own init absorbs what it can; nothing here waits for it.
      try {
        void Promise.resolve(step.run()).catch(() => undefined);
      } catch {
        // A background step that fails at once is as good as one that fails later.
      }
    }
  }
}

/**
 * The background audio service: its notification channel (named in the start
 * language), the launcher icon, and lock-screen skips of 10 seconds.
 */
export function audioServiceConfig(applicationId: string): AudioServiceConfig {
  return {
    channelId: `${applicationId}.audio`,
    channelName: tr('audio.channel'),
    iconName: 'mipmap/ic_launcher',
    skipIntervalMs: 10_000,
  };
}

/** The start-up's operations over the app's services (read once the platform is bound). */
export function appStartupServices(services: AppServices = appServices): StartupServices {
  const { locale, theme, api, settings, cityFilter, analytics, net, session } = services;
  return {
    locale,
    theme,
    api,
    settings,
    cityFilter,
    analytics,
    startAudioService: () =>
      services.platform.audio.start(audioServiceConfig(AppConfig.applicationId)),
    initNotificationRouting: () => session.initNotificationRouting(),
    netStatus: net,
    flushRatingOutbox: () => services.ratingOutbox.init(),
    restoreRatingPrompt: () => services.ratingPrompt.init(),
    launchPayload: () => services.notifications.launchPayload(),
  };
}

/** Binds the platform, restores every service and tells what the first frame needs. */
export async function startUp(bind: () => Promise<unknown>): Promise<StartupOutcome> {
  const outcome: StartupOutcome = { launchPayload: null };
  await runStartup(startupSteps({ bind, services: appStartupServices, outcome }));
  return outcome;
}
