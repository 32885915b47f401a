/**
 * The screens pushed over the home shell, in the web build: their code (the
 * walk and a tour's details with the map library) is fetched when one of
 * them is first opened (`deferred_web.tsx`), so that the home tab starts
 * with its own code only. A walk opened by its address starts fetching its screen with
 * the app.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppServices } from '../app_services';
import { AppConfig } from '../config';
import type * as DeferredPart from '../deferred_web';
import { resumeFlow } from '../navigation/resume_flow';
import { holdHomeTabForWalk } from '../navigation/walk_opening';
import { SessionCoordinator } from '../services/session_coordinator';
import { AppBackground } from '../theme/surfaces';
import { RouteLoader } from '../widgets/route_loader';
import { homeCatalogQuery, lookAheadHomeCatalogAtStart } from './start_model';

let deferredPart: Promise<typeof DeferredPart> | null = null;
/** The deferred part; the walk engine in it goes to the session coordinator before any screen draws. */
const deferred = () =>
  (deferredPart ??= import('../deferred_web').then((m) => {
    SessionCoordinator.installWalkEngine(m.createWalkController);
    return m;
  }));

type Deferred<P> = ComponentType<P> & { preload(): Promise<void> };

function Loading() {
  return (
    <AppBackground testID="screen-loading">
      <View style={styles.centre}>
        <RouteLoader />
      </View>
    </AppBackground>
  );
}

/** A screen whose code is fetched on first use (or on `preload()`), with a loader meanwhile. */
function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <Loading />,
): Deferred<P> {
  let started: Promise<{ default: ComponentType<P> }> | null = null;
  // Once loaded, the screen is drawn at once: a screen that first suspends
  // would have the stack draw the screens under it again.
  let loaded: ComponentType<P> | null = null;
  const start = () =>
    (started ??= load().then((screen) => {
      loaded = screen;
      return { default: screen };
    }));
  const Lazy = lazy(start);
  function Screen(props: P) {
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}

export const PlayerScreen = onFirstUse(() => deferred().then((m) => m.PlayerScreen));
export const TourDetailsScreen = onFirstUse(() => deferred().then((m) => m.TourDetailsScreen));
export const FoodMapScreen = onFirstUse(() => deferred().then((m) => m.FoodMapScreen));
export const PreviewTourScreen = onFirstUse(() => deferred().then((m) => m.PreviewTourScreen));
export const TourReviewsScreen = onFirstUse(() => deferred().then((m) => m.TourReviewsScreen));
export const CreateReviewScreen = onFirstUse(() => deferred().then((m) => m.CreateReviewScreen));
// Shown over the screen it opens from: nothing covers that screen while it loads.
export const PhotoGalleryRoute = onFirstUse(
  () => deferred().then((m) => m.PhotoGalleryRoute),
  null,
);

const homeAddress = typeof window !== 'undefined' && window.location.pathname === '/';
const walkAddress = typeof window !== 'undefined' && window.location.pathname.startsWith('/walk/');
// The walk's map draws first; the home tab beneath it loads after.
if (walkAddress) holdHomeTabForWalk();

/** The tour of the walk the address opens, as the navigator reads it; null for another address. */
function walkAddressTour(): string | null {
  if (!walkAddress) return null;
  const segment = window.location.pathname.split('/')[2];
  if (!segment) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A walk opened by its address: its screen's code, fetched from the moment the app's code runs. */
const opening = walkAddress ? PlayerScreen.preload().catch(() => undefined) : Promise.resolve();

let ready: Promise<void> | null = null;

/**
 * Resolves once the screen the address opens has its code (the start-up
 * waits for it, after the build settings are read); a walk's map is then
 * made ready while the walk's script loads.
 */
export function openingScreenLoaded(): Promise<void> {
  return (ready ??= walkAddress
    ? opening
        .then(() => deferred())
        .then((m) => m.prepareWalkMap())
        .catch(() => undefined)
    : opening);
}

/**
 * Called once the platform is bound, before the rest of the start-up: the
 * home page asks for the home tab's tours beside the start-up's own first
 * requests, unless a session kept from an earlier run (whose token is read
 * later) would have to go with them, offline mode is on or there is no
 * connection.
 */
export function openingPlatformBound(
  services: Pick<AppServices, 'api' | 'settings' | 'platform'>,
): void {
  if (!homeAddress) return;
  const { api, settings } = services;
  const { connectivity } = services.platform;
  void lookAheadHomeCatalogAtStart({ api, settings, connectivity }, AppConfig.paidEnabled);
}

/**
 * Called once the start-up is done: a walk opened by its address looks for
 * its script, and the home page for the home tab's tours (unless they were
 * asked for already), while the app's first screen is drawn.
 */
export function openingScreenStarted(services: Pick<AppServices, 'api'>): void {
  const tourId = walkAddressTour();
  if (tourId !== null) resumeFlow().lookAhead(tourId);
  else if (homeAddress) services.api.lookAheadCatalog(homeCatalogQuery(AppConfig.paidEnabled));
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
