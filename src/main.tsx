import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform as RN, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider, appServices, useServices, type AppServices } from './app_services';
import { readBuildSettings } from './build_settings';
import { AppConfig } from './config';
import { useAppLook } from './hooks/use_app_look';
import { currentLang, tr } from './l10n/strings';
import { navigationRef, type RootStackParamList } from './navigation';
import { installWalkEntry, resumeFlow } from './navigation/resume_flow';
import { bindPlatform } from './platform';
import { registerAppShell } from './platform/app_shell_web';
import { createPlatform } from './platform/bindings';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import { MyToursRoute } from './screens/my_tours_screen';
import { RegisterScreen } from './screens/register_screen';
import {
  CreateReviewScreen,
  FoodMapScreen,
  PhotoGalleryRoute,
  PlayerScreen,
  PreviewTourScreen,
  TourDetailsScreen,
  TourReviewsScreen,
  openingPlatformBound,
  openingScreenLoaded,
  openingScreenStarted,
} from './screens/stack_screens';
import type { TourRunController } from './services/tour_run';
import { startUp, type StartupOutcome } from './startup';
import { Amb } from './theme/colors';
import { DialogHost } from './theme/dialog';
import { GestureRoot } from './theme/gesture_root';
import { AWAIT_ICON_FONTS, ICON_FONTS } from './theme/icons';
import { SheetHost } from './theme/sheet_host';
import { SnackHost } from './theme/snack_host';
import { AppBackground, EmptyState } from './theme/surfaces';
import { AmbFonts } from './theme/type_scale';
import { ThemeProvider } from './theme/use_theme';
import { fetchTextFaces, installWebTextFace } from './theme/web_fonts';
import { LoginPromptHost } from './widgets/login_prompt_sheet';
import { MiniPlayerHost, MiniPlayerRouteObserver } from './widgets/mini_player';
import { OfflineSheetHost } from './widgets/offline_badge';
import { ProgressOverlay, ReEntryHost } from './widgets/resume_card';
import { RouteLoader } from './widgets/route_loader';

export const APP_TITLE = 'Velistra';

/**
 * Start-up step 1: the build settings, the platform bindings and the fonts;
 * in the browser the home page's tours are asked for as soon as the platform is bound.
 */
export async function boot(): Promise<void> {
  AppConfig.configure(readBuildSettings());
  bindPlatform(await createPlatform());
  openingPlatformBound(appServices);
  if (RN.OS === 'web' && typeof document !== 'undefined') {
    installWebTextFace(document, AmbFonts.text);
    // The service worker that keeps the app for offline starts; the app runs the same without it.
    void registerAppShell();
  }
  // Icons without their font draw as boxes; a font that fails to load is not worth stopping for.
  const fonts = Font.loadAsync(ICON_FONTS).catch(() => undefined);
  if (AWAIT_ICON_FONTS) await fonts;
  await openingScreenLoaded();
}

/** The navigation theme of the current scheme: the app outside the walk is always light. */
export function appNavigationTheme(): NavigationTheme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: Amb.route,
      background: Amb.surface,
      card: '#FFFFFF',
      text: Amb.ink,
      border: Amb.line,
      notification: Amb.warn,
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Web addresses of the screens: a reload of a walk's, a tour page's, its
 * reviews', its preview's or a food map's address opens that screen again
 * (over the home tab), and the browser's back button leaves a screen as the
 * system back does. Records handed over in memory stay out of the address.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  enabled: RN.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'home',
    screens: {
      home: '',
      player: 'walk/:tourId',
      tour_details: 'tour/:tourId',
      tour_reviews: {
        path: 'tour/:tourId/reviews',
        stringify: { tour: () => undefined as unknown as string },
      },
      preview_tour: 'tour/:tourId/preview',
      food_map: 'food/:city',
      my_tours: 'my-tours',
    },
  },
};

/** The home route: the shell is built anew for each language, so its tabs redraw in it. */
function HomeRoute() {
  useAppLook();
  return <HomeShell key={currentLang} />;
}

/**
 * The mini player reopens the live walk's player directly, without finding a
 * script or asking; once the player is left, a finished walk is let go.
 */
function openLivePlayer(controller: TourRunController): void {
  void resumeFlow()
    .reopen(controller.tourId, controller.script)
    .catch(() => undefined);
}

/** Frames the content of every route: the mini player floats here over each screen. */
function RouteFrame({ children }: { children: ReactNode }) {
  return <MiniPlayerHost onOpenPlayer={openLivePlayer}>{children}</MiniPlayerHost>;
}

/** The root view: rebuilt whenever the language or the colour scheme changes. */
export function AmbuloApp({ launchPayload = null }: { launchPayload?: string | null }) {
  const { lang, scheme } = useAppLook();
  useEffect(() => {
    if (RN.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = lang;
  }, [lang]);

  const services = useServices();
  // Tapped notices and the cold restore open walks from the root navigator.
  useState(() => installWalkEntry(services));

  // Sheets, dialogs and overlay routes hide the mini player while they are open.
  const [routeObserver] = useState(() => new MiniPlayerRouteObserver(services.session));
  useEffect(() => routeObserver.attach(), [routeObserver]);

  const onReady = useCallback(() => {
    if (launchPayload === null) return;
    requestAnimationFrame(() =>
      services.seams.afterFirstFrame.handleNotificationPayload(launchPayload),
    );
  }, [launchPayload, services]);

  return (
    <ThemeProvider scheme={scheme}>
      <NavigationContainer
        ref={navigationRef}
        theme={appNavigationTheme()}
        onReady={onReady}
        linking={webLinking}
        onStateChange={routeObserver.onNavigationState}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <SheetHost>
          <Stack.Navigator
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Amb.surface } }}
            screenLayout={({ children }) => <RouteFrame>{children}</RouteFrame>}
          >
            <Stack.Screen name="home" component={HomeRoute} />
            <Stack.Screen name="player" component={PlayerScreen} />
            <Stack.Screen name="tour_details" component={TourDetailsScreen} />
            <Stack.Screen name="my_tours" component={MyToursRoute} />
            <Stack.Screen name="preview_tour" component={PreviewTourScreen} />
            <Stack.Screen name="login" component={LoginScreen} />
            <Stack.Screen name="register" component={RegisterScreen} />
            <Stack.Screen name="food_map" component={FoodMapScreen} />
            <Stack.Screen name="tour_reviews" component={TourReviewsScreen} />
            <Stack.Screen name="create_review" component={CreateReviewScreen} />
            <Stack.Screen
              name="amb:progress-overlay"
              component={ProgressOverlay}
              options={{
                presentation: 'transparentModal',
                animation: 'fade',
                gestureEnabled: false,
                contentStyle: { backgroundColor: 'transparent' },
              }}
            />
            <Stack.Screen
              name="photoGallery"
              component={PhotoGalleryRoute}
              // Shown over the screen it was opened from, which stays laid out underneath:
              // a bottom sheet there keeps its place instead of settling again on return.
              options={{
                presentation: 'transparentModal',
                animation: 'fade',
                animationDuration: 320,
                contentStyle: { backgroundColor: 'transparent' },
              }}
            />
          </Stack.Navigator>
          <SnackHost />
          <ReEntryHost />
          <LoginPromptHost />
          <DialogHost />
          <OfflineSheetHost />
        </SheetHost>
      </NavigationContainer>
    </ThemeProvider>
  );
}

type StartState =
  | { phase: 'starting' }
  | { phase: 'ready'; outcome: StartupOutcome }
  | { phase: 'failed'; message: string };

/** Runs the start-up once (again on retry) and shows the app when every service is restored. */
export function useStartup(run: () => Promise<StartupOutcome> = () => startUp(boot)) {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    run().then(
      (outcome) => {
        if (!alive) return;
        const show = () => setState({ phase: 'ready', outcome });
        // The first drawing of the whole app is long: in the browser, as a transition, it
        // yields to the page between pieces instead of holding it in one long task.
        if (RN.OS === 'web') startTransition(show);
        else show();
      },
      (e: unknown) =>
        alive && setState({ phase: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      alive = false;
    };
  }, [run, attempt]);
  const retry = useCallback(() => {
    setState({ phase: 'starting' });
    setAttempt((n) => n + 1);
  }, []);
  return { state, retry };
}

/**
 * The app's own start-up. In the browser the text face's files (the parts
 * the app's language needs) are fetched once it is done: not earlier, where
 * they would share the line with the language list the start-up waits for,
 * and not as late as the first text of each weight, which made the home
 * tab's cards wait for them. A walk opened by its address then looks for its
 * script, the home page for its tours (when it did not already at the
 * start), while the first screen is drawn.
 */
async function appStartUp(): Promise<StartupOutcome> {
  const outcome = await startUp(boot);
  openingScreenStarted(appServices);
  if (RN.OS === 'web' && typeof document !== 'undefined')
    fetchTextFaces(document, AmbFonts.text, currentLang);
  return outcome;
}

/**
 * In the browser the start-up begins as soon as the app's code has run, while
 * the start-up screen draws, rather than after that first drawing; the first
 * run of `Main` takes it over, and a retry starts afresh.
 */
let headStart: Promise<StartupOutcome> | null =
  RN.OS === 'web' && typeof document !== 'undefined' ? appStartUp() : null;
// Its failure is shown by the run that takes it over.
headStart?.catch(() => undefined);

const defaultRun = (): Promise<StartupOutcome> => {
  const started = headStart;
  headStart = null;
  return started ?? appStartUp();
};

export default function Main({
  run = defaultRun,
  services = appServices,
}: {
  run?: () => Promise<StartupOutcome>;
  /** The services the app's views are handed. */
  services?: AppServices;
}) {
  const { state, retry } = useStartup(run);
  return (
    <AppServicesProvider services={services}>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          {state.phase === 'ready' ? (
            <AmbuloApp launchPayload={state.outcome.launchPayload} />
          ) : (
            <AppBackground testID="startup">
              <View style={styles.centre}>
                {state.phase === 'failed' ? (
                  <EmptyState
                    icon="error-outline"
                    title={tr('common.requestFailed')}
                    body={state.message}
                    action={{ label: tr('common.retry'), onPress: retry, testID: 'startup-retry' }}
                    testID="startup-failed"
                  />
                ) : (
                  <RouteLoader />
                )}
              </View>
            </AppBackground>
          )}
        </SafeAreaProvider>
      </GestureRoot>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
