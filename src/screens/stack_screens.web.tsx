/**
 * The screens pushed over the home shell, in the web build: their code (the
 * walk and a tour's details with the map library) is fetched when one of
 * them is first opened (`deferred_web.tsx`), so that the home tab starts
 * with its own code only. A walk opened by its address starts fetching its screen with
 * the app.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBackground } from '../theme/surfaces';
import { RouteLoader } from '../widgets/route_loader';

const deferred = () => import('../deferred_web');

type Loaded<P> = ComponentType<P> & { preload(): void };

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
): Loaded<P> {
  let started: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => (started ??= load().then((screen) => ({ default: screen })));
  const Lazy = lazy(start);
  function Screen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Screen.preload = () => void start();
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

if (typeof window !== 'undefined' && window.location.pathname.startsWith('/walk/')) {
  PlayerScreen.preload();
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
