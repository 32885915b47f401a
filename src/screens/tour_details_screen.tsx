/*
 * Shows one tour's details page and leads on to its preview, download, reviews and walk. The
 * screen builds a single TourDetailsModel, opens it in an effect, disposes it on unmount and
 * re-renders whenever the model notifies. Taps call model methods, and the model answers through
 * the `ui` callbacks wired in createDetailsModel, which open dialogs, sheets, the player or other
 * screens. What is drawn depends on the model: a skeleton, an error with a retry, or the page with
 * its bottom bar. On the page, one animated scroll value is written by the scroll view and read by
 * the cover above it.
 */
import { StackActions, useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, type AppServices } from '../app_services';
import { AppConfig } from '../config';
import { useAppLook } from '../hooks/use_app_look';
import { decimal, tr } from '../l10n/strings';
import { useNotifier, useNotifierValue } from '../lib/use_notifier';
import type { Tour } from '../models/catalog';
import type { RootStackParamList } from '../navigation';
import { takeGivenTour } from '../navigation/open';
import { openTourPlayer, usePlayerContext } from '../navigation/resume_flow';
import { platform } from '../platform';
import { withAlpha } from '../theme/colors';
import { showAppDialog } from '../theme/dialog';
import { Icon } from '../theme/icons';
import { showAppSnack } from '../theme/snack';
import { useSnackClearOfBar } from '../theme/snack_host';
import {
  AppBackground,
  EmptyState,
  Hairline,
  PrimaryCta,
  SectionLabel,
  Stars,
  TextButton,
} from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { DownloadArea, useDownloadSheet } from '../widgets/download_sheet';
import { NetImage } from '../widgets/net_image';
import { confirmPreflight, type PreflightPorts } from '../widgets/prewalk_model';
import { usePrewalkSheet } from '../widgets/prewalk_sheet';
import { RasterMap } from '../widgets/raster_map';
import type { RasterMarker } from '../widgets/raster_map_model';
import { RateStrip } from '../widgets/rate_strip';
import { EndpointMarker, RouteThread } from '../widgets/route_thread';
import { reviewRequests } from './create_review_model';
import { openPreviewTour } from './preview_tour_screen';
import {
  TourDetailsModel,
  conditionsLine,
  detailsMeta,
  factsLine,
  routeLine,
  type DetailsUi,
  type MainStop,
} from './tour_details_model';

/**
 * Views of other screens that the details page shows when its route hands
 * them over: the food map link of the tour's city, the sign-in prompt before
 * a review and the review screen. Without them the link takes no space and a
 * guest cannot open the review.
 */
export type DetailsSlots = Readonly<{
  FoodMapLink: ComponentType<{ city: string }> | null;
  /**
   * Called only when the api reports no authenticated user. A false result ends the review attempt
   * before openReview is reached.
   */
  signInForReview: (() => Promise<boolean>) | null;
  /** Opens the review screen; true when a review was sent. */
  openReview: ((tourId: string, title: string) => Promise<boolean>) | null;
}>;

/**
 * Kept at module level so that the default `slots` is the same object on every render.
 */
const NO_SLOTS: DetailsSlots = { FoodMapLink: null, signInForReview: null, openReview: null };

/** A route that another screen registers; harmless while it is not there. */
function pushIfRegistered(
  navigation: Props['navigation'],
  name: string,
  params: Record<string, unknown>,
): boolean {
  // The state can be undefined, hence the optional chain. The cast widens the route names to plain
  // strings, because `name` may be one that RootStackParamList does not list.
  const names = navigation.getState()?.routeNames as readonly string[] | undefined;
  // Only the names of the navigator that holds this screen are checked. An undefined state ends
  // here as well, so the caller gets false and nothing is dispatched.
  if (!names?.includes(name)) return false;
  // A push adds a new entry even if a route of that name is already on the stack. It is dispatched
  // as a raw action because the typed navigation methods accept only known route names.
  navigation.dispatch(StackActions.push(name, params));
  return true;
}

type Props = NativeStackScreenProps<RootStackParamList, 'tour_details'>;

/** The details model over the app's services and this screen's sheets. */
function createDetailsModel(
  tourId: string,
  deps: {
    confirmDownload: (bytes: number) => Promise<boolean>;
    showPrewalk: ReturnType<typeof usePrewalkSheet>['showPrewalk'];
    context: ReturnType<typeof usePlayerContext>;
    navigation: Props['navigation'];
    /**
     * Passed as a function, so the ports are put together when a preflight starts and not when the
     * model is built.
     */
    preflightPorts: () => PreflightPorts;
    services: AppServices;
    slots: DetailsSlots;
  },
): TourDetailsModel {
  const { api, offline, downloads, sessionStore, analytics } = deps.services;
  // These callbacks close over `m`, which is assigned only after this object exists. That works
  // because they read `m` when called, so the model's constructor must not invoke the ones that
  // use it, such as `preflight` or `writeReview`.
  const ui: DetailsUi = {
    // The cancel action has the fixed id 'cancel', so a question's confirm id has to differ from
    // it for the two answers to be told apart. A destructive confirm is not marked primary; any
    // other confirm is.
    ask: async (q) =>
      showAppDialog({
        title: q.title,
        body: q.body,
        actions: [
          { id: 'cancel', label: q.cancel },
          {
            id: q.confirm.id,
            label: q.confirm.label,
            destructive: q.confirm.destructive,
            primary: !q.confirm.destructive,
          },
        ],
      }),
    snack: (message, error) => showAppSnack(message, error),
    confirmDownload: (bytes) => deps.confirmDownload(bytes),
    // Progress and download state are read from the model at the moment the preflight starts, so
    // they reflect what has been loaded or downloaded since the screen opened.
    preflight: ({ mayContinue }) =>
      confirmPreflight(deps.preflightPorts(), {
        tourId,
        progress: m.progress,
        downloaded: m.downloaded,
        mayContinue,
        // The sheet reads the model again when it is shown, so a download finished during the
        // earlier checks counts. The non-null assertion on `tour` makes a loaded tour a
        // precondition of any preflight.
        showSheet: (start) =>
          deps.showPrewalk({
            tour: m.tour!,
            startTitle: m.endpoints.start,
            downloaded: m.downloaded,
            start,
            // The sheet's download goes through the same model method as the page's own download
            // area, so both work on one download state. Only the source label differs.
            download: () => m.download({ source: 'preflight' }),
          }),
      }),
    openPlayer: (id, onBusy) => openTourPlayer(deps.context, id, onBusy),
    openPreview: (script, title) => openPreviewTour(deps.navigation, tourId, script, title),
    // Resolves to true only when the review screen reports a sent review. A guest without a
    // sign-in slot, a refused sign-in, a screen closed meanwhile and a missing review slot all
    // give false.
    writeReview: async (id, title) => {
      if (!api.isAuthenticated) {
        const signIn = deps.slots.signInForReview;
        // The order matters: `disposed` is tested after the awaited sign-in, because the user may
        // have left the page while the prompt was open. Without that test the review screen could
        // open on behalf of a page that is gone.
        if (!signIn || !(await signIn()) || m.disposed) return false;
      }
      const open = deps.slots.openReview;
      return open ? open(id, title) : false;
    },
  };
  // Building the model has side effects: it requests an audio player and takes the tour that a
  // previous screen may have handed over. It therefore belongs in a state initialiser and not in
  // the render body.
  const m = new TourDetailsModel(
    {
      api,
      offline,
      downloads,
      sessions: sessionStore,
      player: platform().audio.createPlayer(),
      clock: platform().clock,
      // The wrapper keeps `analytics` as the receiver of the call, which passing the bare method
      // would lose. The payload is nested in the options next to `immediate`.
      track: (id, event, payload) => analytics.track(id, event, { payload, immediate: true }),
      flush: () => analytics.flush(),
      absoluteMediaUrl: (url) => AppConfig.absoluteMediaUrl(url),
      reviewsSent: reviewRequests,
      ui,
    },
    { tourId, tour: takeGivenTour(tourId) },
  );
  return m;
}

/**
 * The review callbacks in `slots` are captured when the model is created, while FoodMapLink is
 * read on each render. A later change of the prop would thus reach the link but not the review
 * flow.
 */
export type TourDetailsProps = Props & { slots?: DetailsSlots };

export function TourDetailsScreen({ route, navigation, slots = NO_SLOTS }: TourDetailsProps) {
  useAppLook();
  const { tourId } = route.params;
  const context = usePlayerContext();
  const download = useDownloadSheet();
  const services = useServices();
  const { net, analytics } = services;
  // Memoised because both the prewalk sheet and the model receive it. The platform services are
  // looked up inside, at call time.
  const preflightPorts = useCallback(
    (): PreflightPorts => ({
      prefs: platform().prefs,
      location: platform().location,
      net,
      clock: platform().clock,
      // The preflight knows nothing of tour ids, so the id is bound here. The model's own `track`
      // differs in taking the id as its first argument.
      track: (event, payload) => analytics.track(tourId, event, { payload, immediate: true }),
    }),
    [tourId, net, analytics],
  );
  const prewalk = usePrewalkSheet(preflightPorts);
  const { confirmDownload } = download;
  const { showPrewalk } = prewalk;
  // The initialiser form keeps one model for the life of the screen, whatever re-renders follow.
  // The model holds on to the tour id, navigation, sheet functions and services of the first
  // render, so a changed `tourId` param on a mounted screen would not load another tour.
  const [model] = useState(() =>
    createDetailsModel(tourId, {
      confirmDownload,
      showPrewalk,
      context,
      navigation,
      preflightPorts,
      services,
      slots,
    }),
  );
  // This subscription is what redraws the page. The model object itself never changes identity, so
  // React sees no new prop or state when its fields change.
  useNotifier(model);

  // The model is stable, so this runs on mount and cleans up on unmount. Disposal also sets the
  // flag that stops a review flow still waiting for sign-in.
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);

  // Shown again: a review of this tour sent from another screen is read.
  useFocusEffect(
    useCallback(() => {
      // On first display this runs too, just after `open()` has been started, so `refocused()`
      // must cope with a load in progress. The callback is memoised because useFocusEffect would
      // otherwise run it again after every render.
      void model.refocused();
    }, [model]),
  );
  // The boolean result is dropped: if no 'tour_reviews' route is registered, the tap does nothing.
  const allReviews = () => pushIfRegistered(navigation, 'tour_reviews', { tourId });

  // Placed in all three branches below, so a sheet has somewhere to appear whether the page is
  // loading, failed or complete.
  const sheets = (
    <>
      {download.sheet}
      {prewalk.sheet}
    </>
  );

  // The skeleton is only for having nothing to show. If a tour was handed over or is already
  // loaded, the page stays visible while loading goes on.
  if (model.loading && model.tour === null) {
    return (
      <AppBackground testID="details-loading">
        <DetailsSkeleton onBack={() => navigation.goBack()} />
        {sheets}
      </AppBackground>
    );
  }
  // An error takes the whole screen even when a tour is present. The null test also narrows
  // `model.tour`, which lets the page below take a plain Tour.
  if (model.error || model.tour === null) {
    return (
      <AppBackground testID="details-error">
        <BackBar onBack={() => navigation.goBack()} />
        <View style={styles.centre}>
          <EmptyState
            icon="cloud-off"
            title={tr('tour.errorTitle')}
            body={tr('tour.errorBody')}
            action={{
              label: tr('common.retry'),
              onPress: () => void model.load(),
              testID: 'details-retry',
            }}
          />
        </View>
        {sheets}
      </AppBackground>
    );
  }
  // The page and the bar get the same mutable model and are redrawn because this parent is.
  // Wrapping either in React.memo would freeze it, since its `model` prop never compares as
  // different.
  return (
    <AppBackground testID="tour-details">
      <DetailsPage
        model={model}
        tour={model.tour}
        onBack={() => navigation.goBack()}
        onReview={() => void model.writeReview()}
        onAllReviews={allReviews}
        FoodMapLink={slots.FoodMapLink}
      />
      <BottomBar model={model} />
      {sheets}
    </AppBackground>
  );
}

/**
 * Used both over the cover picture and in the plain bar of the loading and error states. The
 * half-transparent ink disc keeps the white arrow readable on a bright picture.
 */
function BackButton({ onBack }: { onBack: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('common.close')}
      onPress={onBack}
      testID="details-back"
      style={[styles.back, { backgroundColor: withAlpha(colors.ink, 0.45) }]}
    >
      <Icon name="arrow-back" size={22} color="#FFFFFF" />
    </Pressable>
  );
}

function BackBar({ onBack }: { onBack: () => void }) {
  const safe = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: safe.top }]}>
      <BackButton onBack={onBack} />
    </View>
  );
}

function DetailsSkeleton({ onBack }: { onBack: () => void }) {
  const { colors } = useTheme();
  // Width may be points or a percentage of the parent; height falls back to 14, so only the title
  // bar passes its own.
  const bar = (width: number | `${number}%`, height = 14) => (
    <View style={[styles.skeletonBar, { width, height, backgroundColor: colors.line }]} />
  );
  return (
    <View>
      <BackBar onBack={onBack} />
      <View style={[styles.skeletonCover, { backgroundColor: colors.line }]} />
      <View style={styles.skeletonBody}>
        {bar('100%', 24)}
        {bar(220)}
        {bar(180)}
        <Hairline />
        {bar(150)}
        {bar('100%')}
      </View>
    </View>
  );
}

function DetailsPage({
  model,
  tour,
  onBack,
  onReview,
  onAllReviews,
  FoodMapLink,
}: {
  model: TourDetailsModel;
  tour: Tour;
  onBack: () => void;
  onReview: () => void;
  onAllReviews: () => void;
  FoodMapLink: DetailsSlots['FoodMapLink'];
}) {
  const { colors } = useTheme();
  const safe = useSafeAreaInsets();
  // With no main stops the whole section is left out: map, food map link, heading and list.
  const stops = model.mainStops;
  // Held in state to keep one animated value across renders. Scrolling changes the value without
  // re-rendering the page.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Writes the vertical scroll offset straight into `scrollY`. The native driver moves the cover
  // without a round trip through JavaScript, but web has none, so it is switched off there. The
  // memo keeps the same handler attached between renders.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: Platform.OS !== 'web',
      }),
    [scrollY],
  );
  // The cover is absolutely positioned and takes no layout space, so the content's top padding
  // equals the cover's full height: with a top inset of 44, both are 244. Sibling order sets the
  // stacking: scroll view, then cover, then back button, which stays tappable above both.
  return (
    <View style={styles.fill}>
      <Animated.ScrollView
        contentContainerStyle={[styles.page, { paddingTop: COVER_HEIGHT + safe.top }]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID="details-scroll"
      >
        <View style={styles.body}>
          <AppText
            accessibilityRole="header"
            preset="display"
            color={colors.ink}
            testID="details-title"
          >
            {tour.localizedTitle}
          </AppText>
          <AppText preset="bodySmall" color={colors.inkSoft} testID="details-meta">
            {detailsMeta(tour)}
          </AppText>
          <RatingPromptBlock model={model} />
          <Readiness model={model} tour={tour} />
          {tour.localizedDescription !== '' ? (
            <AppText preset="body" color={colors.ink}>
              {tour.localizedDescription}
            </AppText>
          ) : null}
          <SampleRow model={model} />
          {stops.length > 0 ? (
            <View style={styles.section}>
              <RouteMap model={model} />
              {FoodMapLink ? <FoodMapLink city={tour.city} /> : null}
              <SectionLabel text={tr('tour.routeStops', { n: stops.length })} />
              <StopList stops={stops} />
            </View>
          ) : null}
          <DownloadArea
            downloaded={model.downloaded}
            progress={model.downloadProgress}
            onDownload={() => void model.download()}
            onCancel={() => model.cancelDownload()}
          />
          <Reviews model={model} tour={tour} onReview={onReview} onAllReviews={onAllReviews} />
        </View>
      </Animated.ScrollView>
      <CollapsingCover uri={tour.coverUrl} scrollY={scrollY} top={safe.top} />
      <View style={[styles.backFloat, { top: safe.top + (BAR_HEIGHT - BACK_SIZE) / 2 }]}>
        <BackButton onBack={onBack} />
      </View>
    </View>
  );
}

/** The cover's height below the status bar, and the bar it collapses into as the page scrolls. */
const COVER_HEIGHT = 200;
/**
 * The floating back button is centred in this height: (56 - 38) / 2 puts it 9 below the top inset.
 */
const BAR_HEIGHT = 56;
/**
 * The scroll distance at which the cover is fully collapsed: 200 - 56 = 144.
 */
const COLLAPSE = COVER_HEIGHT - BAR_HEIGHT;
/**
 * Gives the button's width, height and radius as well as its offset in the bar. The style sheet at
 * the end reads it while the module loads, so it must be declared before that.
 */
const BACK_SIZE = 38;

/**
 * The tour's cover over the top of the page: it scrolls away with the page
 * until only a 56-high bar is left, which stays pinned and fades into the
 * page colour; pulled down past the top, the picture grows.
 */
function CollapsingCover({
  uri,
  scrollY,
  top,
}: {
  uri: string;
  scrollY: Animated.Value;
  top: number;
}) {
  const { colors } = useTheme();
  // Once pinned, the bar takes its own taps instead of passing them to the hidden page below.
  const [pinned, setPinned] = useState(false);
  // The listener fires on scroll updates, but setting an unchanged boolean causes no further
  // renders, so in effect the component redraws only when the offset crosses 144. Removing the
  // listener prevents state updates after unmount.
  useEffect(() => {
    const id = scrollY.addListener(({ value }) => setPinned(value >= COLLAPSE));
    return () => scrollY.removeListener(id);
  }, [scrollY]);
  // Moves the cover up one for one with the page, then holds it. At offset 100 it sits at -100; at
  // 300 it stays at -144, leaving 56 plus the inset visible. A pull past the top keeps it at 0.
  const translateY = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [0, -COLLAPSE],
    extrapolate: 'clamp',
  });
  // Negative offsets occur when the page is pulled down: -100 gives 1.5, -200 gives 2, and further
  // pulling goes on growing at the same rate. Positive offsets stay at 1. The outer box clips the
  // enlarged picture to its own bounds.
  const scale = scrollY.interpolate({
    inputRange: [-COVER_HEIGHT, 0],
    outputRange: [2, 1],
    extrapolateLeft: 'extend',
    extrapolateRight: 'clamp',
  });
  // The surface-coloured layer starts halfway through the collapse: opacity is 0 up to offset 72,
  // 0.5 at 108 and 1 from 144 on.
  const veil = scrollY.interpolate({
    inputRange: [COLLAPSE / 2, COLLAPSE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // Until the cover is pinned it ignores touches, so a drag that begins on the picture still
  // scrolls the page beneath.
  return (
    <Animated.View
      pointerEvents={pinned ? 'auto' : 'none'}
      style={[styles.coverBox, { height: COVER_HEIGHT + top, transform: [{ translateY }] }]}
      testID="details-header"
    >
      <Animated.View style={[styles.fill, { transform: [{ scale }] }]}>
        <NetImage
          uri={uri}
          fallback={
            <View style={[styles.coverFallback, { backgroundColor: colors.line }]}>
              <Icon name="tour" size={64} color={colors.inkSoft} />
            </View>
          }
          style={styles.cover}
          testID="details-cover"
        />
      </Animated.View>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.surface, opacity: veil }]}
      />
    </Animated.View>
  );
}

/**
 * Asks for a rating only when two tests pass: the prompt service wants to ask about this tour, and
 * the earlier walk counts as lived through. Watching `revision` redraws the block when the service
 * changes, even if the model does not. Both hooks must stay above the early returns.
 */
function RatingPromptBlock({ model }: { model: TourDetailsModel }) {
  const { ratingPrompt } = useServices();
  useNotifierValue(ratingPrompt, (p) => p.revision);
  if (!ratingPrompt.shouldAsk(model.tourId)) return null;
  if (!ratingPrompt.livedThrough(model.finishedBefore, model.progressTime)) return null;
  return (
    <RateStrip
      tourId={model.tourId}
      prompt={tr(model.finishedBefore ? 'rate.promptFinished' : 'rate.promptAbandoned')}
      source="tour_details"
    />
  );
}

function Readiness({ model, tour }: { model: TourDetailsModel; tour: Tour }) {
  const { colors } = useTheme();
  // An empty string means there are no facts to tell, and the row is then dropped.
  const facts = factsLine(tour);
  // These supply the displayed titles, while the raw titles on the tour decide whether the rows
  // appear.
  const { start, finish } = model.endpoints;
  // A walk that ends where it began gets no finish row: "Old Gate" to "Old Gate" shows the start
  // alone. The finish row is nested in the start block, so a tour without a start title shows
  // neither.
  const showFinish = tour.endTitle !== '' && tour.endTitle !== tour.startTitle;
  return (
    <View style={styles.section} testID="details-readiness">
      <SectionLabel text={tr('readiness.title')} />
      <AppText preset="bodySmall" color={colors.inkSoft}>
        {conditionsLine(tour)}
      </AppText>
      {tour.pointsCount > 1 ? (
        <View style={styles.threadRow}>
          <View style={styles.fill}>
            <RouteThread count={tour.pointsCount} />
          </View>
          <AppText preset="caption" color={colors.inkSoft}>
            {tour.stopsLabel}
          </AppText>
        </View>
      ) : null}
      {tour.startTitle !== '' ? (
        <View testID="details-endpoints">
          <EndpointRow
            start
            label={tr('readiness.start')}
            title={start}
            address={tour.startAddress}
          />
          {showFinish ? (
            <>
              <View style={[styles.connector, { backgroundColor: colors.line }]} />
              <EndpointRow
                start={false}
                label={tr('readiness.finish')}
                title={finish}
                address={tour.endAddress}
              />
            </>
          ) : null}
        </View>
      ) : null}
      {facts !== '' ? (
        <AppText preset="bodySmall" color={colors.inkSoft} testID="details-facts">
          {facts}
        </AppText>
      ) : null}
      {tour.localizedAccessibilityNotes.length > 0 ? (
        <View>
          <AppText preset="label" color={colors.ink} tx="readiness.accessibility" />
          {tour.localizedAccessibilityNotes.map((note, i) => (
            <AppText key={i} preset="bodySmall" color={colors.ink}>{`• ${note}`}</AppText>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function EndpointRow({
  start,
  label,
  title,
  address,
}: {
  start: boolean;
  label: string;
  title: string;
  address: string;
}) {
  const { colors } = useTheme();
  // The label is a text nested in the title's text, so the two wrap together as one paragraph. An
  // empty address adds no line.
  return (
    <View style={styles.endpoint}>
      <View style={styles.endpointMarker}>
        <EndpointMarker start={start} />
      </View>
      <View style={styles.fill}>
        <AppText preset="bodySmall" color={colors.ink}>
          <AppText style={{ fontWeight: '600' }}>{`${label}: `}</AppText>
          {title}
        </AppText>
        {address !== '' ? (
          <AppText preset="bodySmall" color={colors.inkSoft}>
            {address}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The voice button exists only when a sample is available, and the same button starts and stops
 * it. The tour preview is offered regardless and shows as busy while it is being opened.
 */
function SampleRow({ model }: { model: TourDetailsModel }) {
  return (
    <View style={styles.sampleRow}>
      {model.voiceAvailable ? (
        <SampleButton
          icon={model.voicePlaying ? 'stop' : 'play-arrow'}
          label={tr(model.voicePlaying ? 'details.voicePreviewStop' : 'details.voicePreview')}
          onPress={() => void model.toggleVoice()}
          testID="details-voice"
        />
      ) : null}
      <SampleButton
        icon="menu-book"
        label={tr('details.previewTour')}
        busy={model.previewOpening}
        onPress={() => void model.openPreview()}
        testID="details-preview"
      />
    </View>
  );
}

/**
 * `busy` blocks presses as well as replacing the icon with a spinner, so a second tap cannot start
 * the action again while the first is running. The label is cut to one line and may shrink.
 */
function SampleButton({
  icon,
  label,
  busy = false,
  onPress,
  testID,
}: {
  icon: 'stop' | 'play-arrow' | 'menu-book';
  label: string;
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.sampleButton,
        { borderColor: colors.line, backgroundColor: pressed ? colors.routeSoft : '#FFFFFF' },
      ]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={colors.route} />
      ) : (
        <Icon name={icon} size={20} color={colors.route} />
      )}
      <AppText numberOfLines={1} preset="label" color={colors.ink} style={styles.shrink}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A stop's round marker: numbered in the route colour, or a small star for an optional stop. */
function StopMarker({ number }: { number: number | null }) {
  const { colors } = useTheme();
  const color = number === null ? colors.inkSoft : colors.route;
  return (
    <View style={[styles.marker, { borderColor: color }]}>
      {number === null ? (
        <Icon name="star" size={12} color={colors.inkSoft} />
      ) : (
        <AppText preset="caption" color={color} style={styles.markerText}>
          {number}
        </AppText>
      )}
    </View>
  );
}

function RouteMap({ model }: { model: TourDetailsModel }) {
  const { colors } = useTheme();
  // Markers and map bounds come from the main stops, but the drawn line comes from the script.
  const stops = model.mainStops;
  const line = routeLine(model.script);
  // The index in the id keeps ids distinct when the same point occurs twice, for example '0-a' and
  // '3-a'. The size of 24 matches the marker style and has to change together with it.
  const markers: RasterMarker[] = stops.map((s, i) => ({
    id: `${i}-${s.point.id}`,
    position: s.point.position,
    face: <StopMarker number={s.number} />,
    size: 24,
    accessibilityLabel: s.point.localizedTitle,
    testID: `map-stop-${s.point.id}`,
  }));
  // The map is fitted to the stops and not to the line, so a bend beyond the outermost stop does
  // not widen the view. The path is given twice, white at width 7 and coloured at width 4, which
  // leaves a white edge of 1.5 on each side.
  return (
    <RasterMap
      look="voyager"
      fit={stops.map((s) => s.point.position)}
      fitMargin={36}
      markers={markers}
      lines={[
        { id: 'route-casing', coordinates: line, color: '#FFFFFF', width: 7 },
        { id: 'route', coordinates: line, color: colors.route, width: 4 },
      ]}
      height={160}
      radius={16}
      testID="details-map"
    />
  );
}

function StopList({ stops }: { stops: MainStop[] }) {
  const { colors } = useTheme();
  return (
    <View style={styles.stopPanel} testID="details-stops">
      {stops.map((s, i) => {
        // Only the first image is used. A stop without images gets no thumbnail and no reserved
        // space, so its title moves left.
        const picture = s.point.images[0] ?? '';
        // A rule precedes each row except the first, so three stops have two rules. The rule's
        // left margin of 50 is the row's padding 14, marker 24 and gap 12, which lines it up with
        // what follows the marker.
        return (
          <View key={`${i}-${s.point.id}`}>
            {i > 0 ? (
              <View style={styles.stopRule}>
                <Hairline />
              </View>
            ) : null}
            <View style={styles.stopRow}>
              <StopMarker number={s.number} />
              {picture !== '' ? (
                <NetImage uri={picture} fallback={null} style={styles.thumb} />
              ) : null}
              <AppText numberOfLines={2} preset="label" color={colors.ink} style={styles.fill}>
                {s.point.localizedTitle}
              </AppText>
            </View>
          </View>
        );
      })}
    </View>
  );
}

function Reviews({
  model,
  tour,
  onReview,
  onAllReviews,
}: {
  model: TourDetailsModel;
  tour: Tour;
  onReview: () => void;
  onAllReviews: () => void;
}) {
  const { colors } = useTheme();
  // At most two reviews are listed here, so the link to all of them appears from the third on: two
  // reviews give no link, three give one labelled with 3.
  const reviews = model.reviews;
  // The average comes from the tour and not from the loaded reviews, so it can show even if
  // loading them failed. A failure is tested before emptiness, which keeps a failed load from
  // reading as "no reviews". Its retry calls the model's `load()`, as the full-page error does.
  return (
    <View style={styles.section} testID="details-reviews">
      <View style={styles.reviewsHead}>
        <AppText
          accessibilityRole="header"
          preset="section"
          color={colors.ink}
          style={styles.fill}
          tx="tour.reviews"
        />
        {reviews.length > 2 ? (
          <TextButton
            label={tr('tour.allReviews', { n: reviews.length })}
            onPress={onAllReviews}
            color={colors.route}
            testID="details-all-reviews"
          />
        ) : null}
      </View>
      {tour.ratingAvg !== null ? (
        <View style={styles.ratingRow}>
          <AppText preset="screenTitle" color={colors.ink}>
            {decimal(tour.ratingAvg)}
          </AppText>
          <Stars rating={tour.ratingAvg} size={16} />
          {tour.ratingCount > 0 ? (
            <AppText preset="caption" color={colors.inkSoft}>{`(${tour.ratingCount})`}</AppText>
          ) : null}
        </View>
      ) : null}
      {model.reviewsFailed ? (
        <View style={styles.reviewsFailed}>
          <AppText
            preset="bodySmall"
            color={colors.inkSoft}
            style={styles.fill}
            tx="tour.errorTitle"
          />
          <TextButton
            label={tr('common.retry')}
            onPress={() => void model.load()}
            color={colors.route}
            testID="details-reviews-retry"
          />
        </View>
      ) : reviews.length === 0 ? (
        <AppText preset="bodySmall" color={colors.inkSoft} tx="tour.noReviews" />
      ) : null}
      {reviews.slice(0, 2).map((r, i) => (
        <View key={i} style={styles.review} testID={`details-review-${i}`}>
          <View style={styles.reviewHead}>
            <Stars rating={r.rating} size={14} />
            <AppText preset="bodySmall" color={colors.ink} style={{ fontWeight: '600' }}>
              {r.author}
            </AppText>
          </View>
          {r.comment !== '' ? (
            <AppText preset="body" color={colors.ink}>
              {r.comment}
            </AppText>
          ) : null}
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        onPress={onReview}
        testID="details-leave-review"
        style={({ pressed }) => [
          styles.leaveReview,
          pressed && { backgroundColor: colors.routeSoft },
        ]}
      >
        <Icon name="rate-review" size={20} color={colors.route} />
        <AppText preset="label" color={colors.route} tx="tour.leaveReview" />
      </Pressable>
    </View>
  );
}

function BottomBar({ model }: { model: TourDetailsModel }) {
  const { colors } = useTheme();
  const safe = useSafeAreaInsets();
  // Without a script the walk cannot start: a notice appears and both buttons are disabled, while
  // the rest of the page remains usable.
  const hasScript = model.script !== null;
  const [height, setHeight] = useState(0);
  // Reports how much room the bar takes so that snacks can clear it. The measured height includes
  // the bottom inset through the padding, so the inset is subtracted: 118 with an inset of 34
  // gives 84. Before the first layout the height is 0, and the clamp prevents a negative value.
  // The focus flag tells the hook whether this screen is in front.
  useSnackClearOfBar(Math.max(0, height - safe.bottom), useIsFocused());
  // Rounding the measured height avoids re-renders over fractions of a point. Start and restart
  // call the same model method and share one disabled condition, so neither can be pressed while
  // the other is preparing a walk. Restart is offered only when there is a saved walk to discard.
  return (
    <View
      onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.bar,
        {
          backgroundColor: colors.surface,
          borderTopColor: colors.line,
          paddingBottom: safe.bottom + 12,
        },
      ]}
      testID="details-bar"
    >
      {!hasScript ? (
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.centredText}
          tx="tour.scriptUnavailable"
        />
      ) : null}
      <PrimaryCta
        label={model.barLabel}
        icon="play-arrow"
        disabled={!hasScript || model.preparing}
        progress={model.preparing ? 0 : null}
        onPress={() => void model.startWalk({ restart: false })}
        testID="details-start"
      />
      {model.hasSavedWalk ? (
        <View style={styles.restart}>
          <TextButton
            label={tr('run.restart')}
            onPress={() => void model.startWalk({ restart: true })}
            color={colors.inkSoft}
            disabled={!hasScript || model.preparing}
            testID="details-restart"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Several numbers here depend on each other. The marker's radius of 12 is half its size, the
 * sample button's 22 is half its minimum height, and the app bar's 56 repeats BAR_HEIGHT as a
 * literal, so changing one means changing its partner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  shrink: { flexShrink: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  centredText: { textAlign: 'center', marginBottom: 8 },
  page: { paddingBottom: 24 },
  cover: { width: '100%', height: '100%' },
  coverBox: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  coverFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 16, paddingTop: 16, gap: 14 },
  section: { gap: 10, marginTop: 6 },
  appBar: { height: 56, justifyContent: 'center', paddingHorizontal: 12 },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backFloat: { position: 'absolute', left: 12 },
  skeletonCover: { height: 168 },
  skeletonBody: { padding: 16, gap: 12 },
  skeletonBar: { borderRadius: 4 },
  threadRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  endpoint: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  endpointMarker: { paddingTop: 2 },
  connector: { width: 2, height: 14, marginLeft: 7, marginVertical: 2 },
  sampleRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  sampleButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 0.8,
  },
  marker: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2.5,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { fontWeight: '600', lineHeight: 16 },
  stopPanel: { backgroundColor: '#FFFFFF', borderRadius: 16, paddingVertical: 4 },
  stopRule: { marginLeft: 50 },
  stopRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  thumb: { width: 54, height: 54, borderRadius: 9 },
  reviewsHead: { flexDirection: 'row', alignItems: 'center' },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reviewsFailed: { flexDirection: 'row', alignItems: 'center' },
  review: { gap: 4, paddingVertical: 6 },
  reviewHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  leaveReview: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 12,
  },
  bar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: 0.8 },
  restart: { alignItems: 'center', marginTop: 4 },
});
