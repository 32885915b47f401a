/**
 * The app's services in one typed object, handed down the view tree. Screens,
 * their models and shared views take what they need from `useServices()`;
 * nothing under `screens/` or `widgets/` reaches for a service's `instance`.
 * `createAppServices` gives the app-wide ones over the bound platform, each
 * built once on first use; a test hands its own object to the provider.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { HomeShellSeams } from './navigation/home_tab';
import { platform, type Platform } from './platform';
import { Analytics } from './services/analytics';
import { Api } from './services/api';
import { AppUpdate } from './services/app_update';
import { CityFilter } from './services/city_filter';
import { DownloadRegistry } from './services/download_registry';
import { NavHaptics } from './services/haptics';
import { LocaleController } from './services/locale';
import { NetStatus } from './services/net_status';
import { Notifications } from './services/notifications';
import { OfflineStore } from './services/offline_store';
import { RatingOutbox } from './services/rating_outbox';
import { RatingPrompt } from './services/rating_prompt';
import { SessionCoordinator } from './services/session_coordinator';
import { SessionStore } from './services/session_store';
import { Settings } from './services/settings';
import { StoreReview } from './services/store_review';
import { ThemeController } from './services/theme_controller';

/**
 * The places where parts of the app that load or start later reach each
 * other, set once at start (or defaulted here).
 */
export type AppSeams = {
  /** The home shell's way into the walk: the walk entry installs the cold restore at start. */
  homeShell: HomeShellSeams;
  /** What happens after the first frame: a launch notice is routed into its walk. */
  afterFirstFrame: { handleNotificationPayload(payload: string): void };
};

export type AppServices = Readonly<{
  platform: Platform;
  api: Api;
  net: NetStatus;
  settings: Settings;
  offline: OfflineStore;
  session: SessionCoordinator;
  sessionStore: SessionStore;
  ratingPrompt: RatingPrompt;
  ratingOutbox: RatingOutbox;
  storeReview: StoreReview;
  cityFilter: CityFilter;
  analytics: Analytics;
  theme: ThemeController;
  locale: LocaleController;
  haptics: NavHaptics;
  downloads: DownloadRegistry;
  appUpdate: AppUpdate;
  notifications: Notifications;
  seams: AppSeams;
}>;

/**
 * The app-wide services over the bound platform. Each is built on first
 * read (after the platform is bound) and is the same object every time after.
 */
export function createAppServices(): AppServices {
  const seams: AppSeams = {
    homeShell: {
      coldRestore: null,
      liveStoryPlaying: () => SessionCoordinator.instance.storyPlaying,
    },
    afterFirstFrame: {
      handleNotificationPayload: (payload) =>
        SessionCoordinator.instance.handleNotificationPayload(payload),
    },
  };
  return Object.freeze({
    seams,
    get platform() {
      return platform();
    },
    get api() {
      return Api.instance;
    },
    get net() {
      return NetStatus.instance;
    },
    get settings() {
      return Settings.instance;
    },
    get offline() {
      return OfflineStore.instance;
    },
    get session() {
      return SessionCoordinator.instance;
    },
    get sessionStore() {
      return SessionStore.instance;
    },
    get ratingPrompt() {
      return RatingPrompt.instance;
    },
    get ratingOutbox() {
      return RatingOutbox.instance;
    },
    get storeReview() {
      return StoreReview.instance;
    },
    get cityFilter() {
      return CityFilter.instance;
    },
    get analytics() {
      return Analytics.instance;
    },
    get theme() {
      return ThemeController.instance;
    },
    get locale() {
      return LocaleController.instance;
    },
    get haptics() {
      return NavHaptics.instance;
    },
    get downloads() {
      return DownloadRegistry.instance;
    },
    get appUpdate() {
      return AppUpdate.instance;
    },
    get notifications() {
      return Notifications.instance;
    },
  });
}

/** The app-wide services, for callers outside the view tree. */
export const appServices: AppServices = createAppServices();

const ServicesContext = createContext<AppServices>(appServices);

/** Hands `services` to every view under it. */
export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services the view tree was given (the app-wide ones unless a provider says otherwise). */
export function useServices(): AppServices {
  return useContext(ServicesContext);
}
