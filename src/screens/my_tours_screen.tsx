/*
 * Draws the walker's library from one MyToursModel and sends taps on to the details page, the
 * player or the sign-in page. createModel wires the app services into the model's ports, and
 * useReloadingScreen hands the screen that model with its refresh calls. Lists, error and loading
 * flag live in the model; the screen keeps no state of its own and derives titles, lines and
 * rating strips anew at each render. History rows and tour cards report a tour id to openTour,
 * which asks for a reload before it navigates.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, type AppServices } from '../app_services';
import { useAppLook } from '../hooks/use_app_look';
import { useReloadingScreen } from '../hooks/use_reloading_screen';
import { tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import type { RootStackParamList } from '../navigation';
import { openAccountScreen } from '../navigation/auth_navigation';
import { openTourDetails } from '../navigation/open';
import { openTourPlayer, usePlayerContext } from '../navigation/resume_flow';
import { Icon } from '../theme/icons';
import { AppBackground, EmptyState, Hairline, PrimaryCta, SectionLabel } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { DownloadedTiles, LinkRow, RetryPanel, TourCardList } from '../widgets/list_rows';
import { OfflineBadge } from '../widgets/offline_badge';
import { RateStrip } from '../widgets/rate_strip';
import { ResumeCard } from '../widgets/resume_card';
import { RouteLoader } from '../widgets/route_loader';
import { homeTab } from './home_shell_model';
import {
  MyToursModel,
  finishedLine,
  finishedRating,
  inProgressLine,
  inProgressRating,
  type RatePrompt,
} from './my_tours_model';

/**
 * Narrows the app services to what the model declares. `api` and `net` serve twice: the model
 * calls them and also passes them to its base class as the sources that trigger a reload, so both
 * must be the live, listenable services.
 */
function createModel({ api, offline, sessionStore, net }: AppServices): MyToursModel {
  return new MyToursModel({
    api,
    offline,
    sessions: sessionStore,
    net,
    titles: {
      // Called as a method inside an arrow function, so `api` stays the receiver; a bare method
      // reference would lose it. localTitles asks twice with empty city and query, first with
      // `free` true and then null, and the first non-empty title for an id wins.
      cachedCatalog: (city, free, q) => api.cachedCatalog(city, free, q),
      // The slower fallback: asked one id at a time, and only for walked tours that neither
      // catalog list gave a title.
      loadAnyScript: (id) => offline.loadAnyScript(id),
    },
  });
}

type Props = NativeStackScreenProps<RootStackParamList, 'my_tours'>;

/** The route of the page. */
export function MyToursRoute(_props: Props) {
  // Called here and not in MyToursScreen, so the screen drawn without this route goes without it.
  useAppLook();
  return <MyToursScreen />;
}

/** The walker's own library: walks in progress and done, the account's tours, the downloads. */
export function MyToursScreen({
  create = createModel,
}: {
  /**
   * Lets a caller supply its own model; the factory still receives the services, so it can reuse
   * some of them.
   */
  create?: (services: AppServices) => MyToursModel;
}) {
  const { colors } = useTheme();
  const services = useServices();
  // The model changes its fields in place and then calls notifyListeners, so the page is correct
  // only if it is redrawn after each notification. Copying a model field into state here would
  // leave it stale.
  const { model, navigation, refreshing, refresh, reloadOnReturn } = useReloadingScreen(() =>
    create(services),
  );
  // Rating strips are worked out during render from this service and are not stored in the model,
  // so a change in it needs a redraw of its own. Without this line an answered strip could stay on
  // the page until something else redrew it.
  useNotifier(services.ratingPrompt);
  // Read during render because hooks may not run inside the tap handler that needs the context.
  const context = usePlayerContext();
  const safe = useSafeAreaInsets();

  const openTour = (tourId: string) => {
    // Requested before navigating, so it is already in place when the details page covers this
    // one; what is done there can change the lists shown here.
    reloadOnReturn();
    // Passes the loaded record along when the account lists the tour. A walked tour may be absent
    // from that list, and the list is null when signed out or offline; both cases pass null,
    // leaving the details page with the id alone.
    openTourDetails(navigation, tourId, model.accountTours?.find((t) => t.id === tourId) ?? null);
  };
  // Used by the empty state. With no page to go back to, only the tab changes; the tab is a shared
  // value outside this component, so it can be set after leaving.
  const findTour = () => {
    if (navigation.canGoBack()) navigation.goBack();
    homeTab.value = 1;
  };

  const memory = services.ratingPrompt;
  // Null and an empty list look the same from here on: no account section. The difference still
  // matters to `model.loading`, which waits only while the list is null.
  const accountTours = model.accountTours ?? [];
  // The getter filters again on each read, so one result serves both the length check and the
  // tiles. With downloads a and b and account tour a, only b remains; with no account list, both
  // do.
  const others = model.otherDownloads;

  // The loader replaces everything below the resume card. Otherwise the sections are independent:
  // a load error can stand above stored walks, and a guest with nothing stored sees both the empty
  // state and the sign-in card. Titles fall back with `||` because a stored title may be an empty
  // string, which `??` would let through. Finished rows add time and index to their key, as one
  // tour can be finished more than once.
  return (
    <AppBackground testID="my-tours">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: safe.top + 4 }]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.route]} />
        }
        testID="my-tours-scroll"
      >
        <View style={[styles.pad, styles.header]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('common.close')}
            onPress={() => navigation.goBack()}
            hitSlop={4}
            style={styles.back}
            testID="my-tours-back"
          >
            <Icon name="arrow-back" size={24} color={colors.ink} />
          </Pressable>
          <AppText
            accessibilityRole="header"
            numberOfLines={1}
            preset="screenTitle"
            color={colors.ink}
            style={styles.title}
            tx="my.title"
          />
          <OfflineBadge />
        </View>

        <ResumeCard padding={{ left: 20, right: 20, top: 12 }} />

        {model.loading ? (
          <View style={styles.loader} testID="my-tours-loading">
            <RouteLoader />
          </View>
        ) : (
          <>
            {model.error !== null ? (
              <View style={[styles.pad, styles.block]}>
                <RetryPanel
                  icon="cloud-off"
                  title={tr('my.loadError')}
                  onRetry={() => void model.load()}
                  retryTestID="my-tours-retry"
                />
              </View>
            ) : null}

            {model.inProgress.length > 0 ? (
              <View style={[styles.pad, styles.block]} testID="my-tours-in-progress">
                <SectionLabel text={tr('my.sectionContinue')} />
                {model.inProgress.map((e) => (
                  <HistoryRow
                    key={e.tourId}
                    id={`progress-${e.tourId}`}
                    tourId={e.tourId}
                    title={model.titleOf(e) || tr('player.route')}
                    line={inProgressLine(e)}
                    rate={inProgressRating(e, memory)}
                    onPress={openTour}
                  />
                ))}
              </View>
            ) : null}

            {model.finished.length > 0 ? (
              <View style={[styles.pad, styles.block]} testID="my-tours-finished">
                <SectionLabel text={tr('my.sectionFinished')} />
                {model.finished.map((e, i) => (
                  <HistoryRow
                    key={`${e.tourId}-${e.finishedAt}-${i}`}
                    id={`finished-${e.tourId}`}
                    tourId={e.tourId}
                    title={model.titleOf(e) || tr('player.route')}
                    line={finishedLine(e)}
                    rate={finishedRating(e, memory)}
                    onPress={openTour}
                  />
                ))}
              </View>
            ) : null}

            {accountTours.length > 0 ? (
              <View style={[styles.pad, styles.block]} testID="my-tours-account">
                <TourCardList tours={accountTours} onTour={openTour} />
              </View>
            ) : null}

            {others.length > 0 ? (
              <View style={[styles.pad, styles.block]} testID="my-tours-downloaded">
                <SectionLabel text={tr('my.sectionDownloaded')} />
                <DownloadedTiles
                  downloads={others}
                  onOpen={(id) => void openTourPlayer(context, id)}
                />
              </View>
            ) : null}

            {model.empty ? (
              <View style={[styles.pad, styles.empty]}>
                <EmptyState
                  icon="map"
                  title={tr('my.emptyTitle')}
                  body={tr('my.emptyBody')}
                  action={{ label: tr('my.findTour'), onPress: findTour, testID: 'my-tours-find' }}
                  testID="my-tours-empty"
                />
              </View>
            ) : null}

            {!model.signedIn ? (
              <View style={[styles.pad, styles.block]}>
                <View
                  style={[styles.card, styles.guest, { borderColor: colors.line }]}
                  testID="my-tours-guest"
                >
                  <AppText preset="section" color={colors.ink} tx="my.guestTitle" />
                  <AppText preset="bodySmall" color={colors.inkSoft} tx="my.guestBody" />
                  <View style={styles.guestCta}>
                    <PrimaryCta
                      label={tr('common.signIn')}
                      icon="login"
                      onPress={() => void openAccountScreen('login')}
                      testID="my-tours-sign-in"
                    />
                  </View>
                </View>
              </View>
            ) : null}
          </>
        )}
      </ScrollView>
    </AppBackground>
  );
}

/**
 * Serves both history lists, which share one `onPress` and get the tour id back through it. The
 * rating strip is a sibling of the link, not its child, so touching the strip does not open the
 * tour.
 */
function HistoryRow({
  id,
  tourId,
  title,
  line,
  rate,
  onPress,
}: {
  /**
   * Used for test ids alone. Its `progress-` or `finished-` prefix keeps the rows apart when a
   * tour is in both lists; navigation uses `tourId`.
   */
  id: string;
  tourId: string;
  title: string;
  line: string;
  /**
   * Null leaves out the strip but keeps the hairline. `prompt` is a string key translated while
   * drawing; `source` is passed on untranslated.
   */
  rate: RatePrompt | null;
  onPress: (tourId: string) => void;
}) {
  return (
    <View testID={`my-row-${id}`}>
      <LinkRow
        icon="route"
        title={title}
        line={line}
        onPress={() => onPress(tourId)}
        testID={`my-open-${id}`}
        style={styles.row}
        ripple
      />
      {rate !== null ? (
        <View style={styles.rate}>
          <RateStrip tourId={tourId} prompt={tr(rate.prompt)} source={rate.source} />
        </View>
      ) : null}
      <Hairline />
    </View>
  );
}

/**
 * `content` needs flexGrow 1, or the loader's flex would have no spare height in which to centre.
 * The back button's -10 margin cancels the space beside its icon, (44 - 24) / 2 = 10, so the arrow
 * lines up with the 20-point page padding.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32, flexGrow: 1 },
  pad: { paddingHorizontal: 20 },
  block: { marginTop: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 56 },
  back: {
    width: 44,
    height: 44,
    marginLeft: -10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  title: { flex: 1 },
  loader: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, borderWidth: 0.8, padding: 20 },
  row: { minHeight: 60 },
  // Under the row's texts: the icon (22) and its gap (12).
  rate: { paddingLeft: 34, paddingBottom: 10 },
  empty: { marginTop: 32 },
  guest: { gap: 6 },
  guestCta: { marginTop: 10 },
});
