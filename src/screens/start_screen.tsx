/*
 * Draws the start tab from one StartModel that StartScreen obtains and hands to its sections. The
 * sections keep no state of their own: while rendering they read the model's getters, and presses
 * call its load, findNearby or chooseCity, or leave the tab. The model's notifications bring the
 * next drawing. Blocks built on the fetched catalog are left out while the model is offline, so
 * the resume card and the downloaded tours remain, or an empty state when nothing is downloaded.
 * Fixed heights stand in for content that is still loading, to keep the blocks below in place.
 */
import { type ReactNode } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, type AppServices } from '../app_services';
import { AppConfig } from '../config';
import { useReloadingScreen } from '../hooks/use_reloading_screen';
import { place, tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { openTourDetails, openMyTours } from '../navigation/open';
import { homeTabMayLoad } from '../navigation/walk_opening';
import { platform } from '../platform';
import { withAlpha } from '../theme/colors';
import { Icon, type IconName } from '../theme/icons';
import { AppBackground, EmptyState, SectionLabel, TextButton } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { useCityPicker } from '../widgets/city_picker';
import { CITY_STRIP_HEIGHT, CityStrip } from '../widgets/city_strip';
import { LinkRow, RetryPanel, SeparatedList } from '../widgets/list_rows';
import { OfflineBadge } from '../widgets/offline_badge';
import { RateStrip } from '../widgets/rate_strip';
import { ResumeCard } from '../widgets/resume_card';
import { RouteLoader } from '../widgets/route_loader';
import { TourCardMini } from '../widgets/tour_card_mini';
import { homeTab } from './home_shell_model';
import {
  CITY_SECTION_MAX,
  StartModel,
  awayLabel,
  walksLabel,
  type CityCount,
  type NearbyTour,
} from './start_model';

/**
 * Wires the app's services to the model's ports. The model loads again when `net` or `api`
 * notifies and only redraws when `city` does, so swapping these changes when the catalog is
 * fetched. `mayLoad` is awaited at the start of each load, before the downloads or the catalog are
 * read.
 */
function createModel(services: AppServices): StartModel {
  return new StartModel({
    api: services.api,
    offline: services.offline,
    sessions: services.sessionStore,
    prompt: services.ratingPrompt,
    net: services.net,
    city: services.cityFilter,
    location: platform().location,
    clock: platform().clock,
    paidEnabled: AppConfig.paidEnabled,
    mayLoad: homeTabMayLoad,
  });
}

const toCatalog = () => {
  // Sets the shared tab value and pushes no page. The chosen city is not passed along. The strip,
  // the button for all tours and two of the nearby rows lead here.
  homeTab.value = 1;
};

/** The Start tab: where to walk in the chosen city, near the walker, and what works offline. */
export function StartScreen({
  create = createModel,
}: {
  /**
   * Replaces the wiring above, for instance with a model built on other ports; it receives the
   * same services.
   */
  create?: (services: AppServices) => StartModel;
}) {
  const { colors } = useTheme();
  const services = useServices();
  // The hook is given a factory, and the model it returns is the one every section below shares.
  const { model, navigation, refreshing, refresh, reloadOnReturn } = useReloadingScreen(() =>
    create(services),
  );
  // The model does not listen to the rating prompt, yet `shownRateCandidate` asks it at each read.
  // This subscription redraws the screen when a walk is rated or dismissed; without it the strip
  // would stay until something else caused a drawing.
  useNotifier(services.ratingPrompt);
  const picker = useCityPicker();
  const safe = useSafeAreaInsets();

  const openTour = (tourId: string) => {
    // A load on the way back reads the downloads and the walk to rate again; the details page can
    // change the downloads, and with them the offline marks in the list.
    reloadOnReturn();
    // Searches the whole catalog and not just the chosen city's tours, because a nearby tour may
    // belong to another city. When no record is found, null is passed and the details page has to
    // load before it can show the tour.
    openTourDetails(navigation, tourId, model.tours?.find((t) => t.id === tourId) ?? null);
  };
  // A picker that resolves with null changes nothing: `chooseCity` ignores null, and also ignores
  // a choice that arrives after the model was disposed.
  const pickCity = async () => model.chooseCity(await picker.showCityPicker());

  // The getter asks the network port anew at every use, so one read per drawing keeps the blocks
  // below in agreement with each other.
  const offline = model.offline;
  const candidate = model.shownRateCandidate;

  return (
    <AppBackground testID="start">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: safe.top + 12 }]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.route]} />
        }
        testID="start-scroll"
      >
        <CityHeader model={model} onPick={() => void pickCity()} />

        {!offline ? (
          <View style={styles.strip}>
            {model.section === 'loading' ? (
              // The strip's place stays taken while the cities are not known yet.
              <View style={styles.stripReserved} />
            ) : (
              <CityStrip
                cities={model.cities}
                selected={model.city}
                onCity={(c) => void model.chooseCity(c)}
                onAll={toCatalog}
              />
            )}
          </View>
        ) : null}

        <ResumeCard padding={{ left: 20, right: 20, top: 14 }} />

        {candidate !== null ? (
          <View style={[styles.pad, styles.block]}>
            <View
              style={[styles.panel, styles.ratePanel, { borderColor: colors.line }]}
              testID="start-rate-prompt"
            >
              <RateStrip
                key={candidate.tourId}
                tourId={candidate.tourId}
                prompt={tr('home.ratePrompt', { title: candidate.title })}
                source="home"
              />
            </View>
          </View>
        ) : null}

        {!offline ? <CityToursSection model={model} onTour={openTour} /> : null}
        {!offline ? <NearbySection model={model} onTour={openTour} /> : null}
        {!offline ? <OtherCities model={model} /> : null}

        {model.downloaded.length > 0 ? (
          <View style={[styles.pad, styles.block]}>
            <CompactRow
              icon="download-done"
              iconColor={colors.ok}
              text={tr('home.downloadedN', { n: model.downloaded.length })}
              onPress={() => openMyTours(navigation)}
              testID="start-downloaded"
            />
          </View>
        ) : null}

        {offline && model.downloaded.length === 0 ? (
          <View style={styles.offlineEmpty}>
            <EmptyState
              icon="cloud-off"
              title={tr('catalog.offlineEmptyTitle')}
              body={tr('catalog.offlineEmptyBody')}
              testID="start-offline-empty"
            />
          </View>
        ) : null}
      </ScrollView>
      {picker.sheet}
    </AppBackground>
  );
}

/**
 * The count line has three forms: the number when there are tours, a blank line during the first
 * load, and nothing otherwise. A load made offline sets the tours to null, so the count is 0 and
 * the line disappears.
 */
function CityHeader({ model, onPick }: { model: StartModel; onPick: () => void }) {
  const { colors } = useTheme();
  const online = !model.offline;
  // The model holds the untranslated name, which the filter compares with each tour's city. The
  // translated form is for display only and must not be passed back to `chooseCity`.
  const name = model.city !== '' ? place(model.city) : tr('home.cityNotChosen');
  const count = model.headerCount;
  // Built once and placed in either wrapper below, so the header looks alike with and without the
  // press target, apart from the arrow.
  const texts = (
    <View style={styles.headerTexts}>
      <View style={styles.headerRow}>
        <Icon name="place" size={24} color={colors.route} />
        <AppText
          accessibilityRole="header"
          numberOfLines={1}
          preset="screenTitle"
          color={colors.ink}
          style={styles.cityName}
          testID="start-city-name"
        >
          {name}
        </AppText>
        {online ? <Icon name="expand-more" size={24} color={colors.inkSoft} /> : null}
      </View>
      {count > 0 ? (
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.headerCount}
          testID="start-city-count"
        >
          {walksLabel(count)}
        </AppText>
      ) : online && model.section === 'loading' ? (
        // The count's line is kept while the tours load, so the name does not move.
        <AppText preset="bodySmall" style={styles.headerCount}>
          {'\u00a0'}
        </AppText>
      ) : null}
    </View>
  );
  // Only the online header opens the picker. Its accessibility label joins name and count, since
  // the button is read as one element. The offline variant keeps the same style and test id.
  return (
    <View style={[styles.pad, styles.header]}>
      {online ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={count > 0 ? `${name}, ${walksLabel(count)}` : name}
          onPress={onPick}
          testID="start-city"
          style={({ pressed }) => [
            styles.headerTarget,
            pressed && { backgroundColor: withAlpha(colors.ink, 0.05) },
          ]}
        >
          {texts}
        </Pressable>
      ) : (
        <View style={styles.headerTarget} testID="start-city">
          {texts}
        </View>
      )}
      <OfflineBadge />
    </View>
  );
}

/**
 * Without an action the row is only as tall as its label. The reserved height further down counts
 * on the 48 of a text button, so it fits the city tours heading and not a bare one.
 */
function SectionHead({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <View style={styles.sectionTitle}>
        <SectionLabel text={title} />
      </View>
      {action}
    </View>
  );
}

function CityToursSection({
  model,
  onTour,
}: {
  model: StartModel;
  onTour: (tourId: string) => void;
}) {
  const { colors } = useTheme();
  // An error wins over tours already held, so a failed load shows the retry panel in place of the
  // list. Loading means that no tours are held yet; a reload with tours at hand keeps them on
  // screen.
  const section = model.section;
  if (section === 'loading') {
    // As tall as the section with its heading and three cards, so that nothing
    // below it moves when the usual list arrives.
    return (
      <View style={[styles.pad, styles.block, styles.sectionReserved]} testID="start-loading">
        <RouteLoader />
      </View>
    );
  }
  // Retry runs the full load, local lists included. Repeated presses are harmless to the result,
  // as only the latest load is applied.
  if (section === 'error') {
    return (
      <View style={[styles.pad, styles.block]} testID="start-error">
        <SectionHead title={tr('home.discover')} />
        <RetryPanel
          icon="refresh"
          title={tr('catalog.loadError')}
          body={tr('catalog.loadErrorBody')}
          onRetry={() => void model.load()}
          retryTestID="start-retry"
        />
      </View>
    );
  }
  const tours = model.cityTours;
  // With no city chosen the list mixes cities, so each card shows its own; with one chosen that
  // would repeat the header.
  const chosen = model.city !== '';
  if (section === 'empty') {
    return (
      <View style={[styles.pad, styles.block]}>
        <EmptyState
          icon="explore-off"
          title={tr('catalog.emptyTitle')}
          body={tr(chosen ? 'catalog.emptyCity' : 'catalog.emptySearch')}
          testID="start-empty"
        />
      </View>
    );
  }
  // Counts the full list and not the cards shown: with 12 tours the label says 12 while seven
  // cards are drawn.
  const allLabel = chosen
    ? tr('home.allInCity', { n: tours.length, city: place(model.city) })
    : tr('home.allWalksN', { n: tours.length });
  return (
    <View style={[styles.pad, styles.block]} testID="start-city-tours">
      <SectionHead
        title={tr('home.discover')}
        action={
          <TextButton
            label={allLabel}
            color={colors.route}
            onPress={toCatalog}
            testID="start-all-tours"
          />
        }
      />
      <View style={[styles.panel, { borderColor: colors.line }]}>
        <SeparatedList
          items={tours.slice(0, CITY_SECTION_MAX)}
          keyOf={(t) => t.id}
          separatorStyle={styles.miniSeparator}
          render={(tour) => (
            <View style={styles.miniCard}>
              <TourCardMini
                tour={tour}
                onPress={() => onTour(tour.id)}
                offlineReady={model.isDownloaded(tour.id)}
                showCity={!chosen}
              />
            </View>
          )}
        />
      </View>
    </View>
  );
}

function NearbySection({ model, onTour }: { model: StartModel; onTour: (tourId: string) => void }) {
  const { colors } = useTheme();
  // A filled list comes before the locating state, so a refresh keeps the old rows until the new
  // position arrives. A failed refresh leaves the earlier position, and with it the list, in
  // place.
  const row = model.nearbyRow;
  if (row === 'list') {
    return (
      <View style={[styles.pad, styles.block]} testID="start-nearby">
        <SectionHead
          title={tr('home.nearby')}
          action={
            <TextButton
              label={tr('home.refreshLocation')}
              color={colors.route}
              onPress={() => void model.findNearby()}
              testID="start-nearby-refresh"
            />
          }
        />
        <View style={[styles.panel, { borderColor: colors.line }]}>
          <SeparatedList
            items={model.nearby}
            keyOf={(n) => n.tour.id}
            separatorStyle={styles.nearbySeparator}
            render={(n) => <NearbyRowView item={n} onTour={onTour} />}
          />
        </View>
      </View>
    );
  }
  if (row === 'locating') {
    return (
      <View style={styles.loader} testID="start-locating">
        <RouteLoader />
      </View>
    );
  }
  // Three states share one row. Denied covers a refused permission, location services that are off
  // and any error thrown by the request. None and denied lead to the catalog; only the remaining
  // state starts a search.
  const compact: { icon: IconName; text: string; onPress: () => void; testID: string } =
    row === 'none'
      ? {
          icon: 'explore',
          text: tr('home.noNearby'),
          onPress: toCatalog,
          testID: 'start-no-nearby',
        }
      : row === 'denied'
        ? {
            icon: 'near-me',
            text: tr('home.locationDenied'),
            onPress: toCatalog,
            testID: 'start-location-denied',
          }
        : {
            icon: 'near-me',
            text: tr('home.nearbyAction'),
            // Loading the tab never asks for a position. The permission question can only follow
            // this tap or the refresh button of the list.
            onPress: () => void model.findNearby(),
            testID: 'start-find-nearby',
          };
  return (
    <View style={[styles.pad, styles.block]}>
      <CompactRow {...compact} />
    </View>
  );
}

/**
 * The distance label changes unit at 1000 m: 640.4 becomes 640 metres, while 2300 is written as
 * 2.3 kilometres.
 */
function NearbyRowView({ item, onTour }: { item: NearbyTour; onTour: (tourId: string) => void }) {
  return (
    <LinkRow
      icon="place"
      title={item.tour.localizedTitle}
      line={awayLabel(item.distance)}
      onPress={() => onTour(item.tour.id)}
      testID={`start-nearby-${item.tour.id}`}
      style={styles.nearbyRow}
    />
  );
}

function OtherCities({ model }: { model: StartModel }) {
  // Must stay above the early return, because React needs the same hooks in the same order at
  // every drawing.
  const { width } = useWindowDimensions();
  const others = model.otherCities;
  if (others.length === 0) return null;
  // Two tiles per row: half of the width less the two side paddings of 20 and the gap of 12, so
  // (width - 52) / 2. At 390 a tile is 169 wide, and 169 + 12 + 169 fills the 350 available. The
  // lower bound avoids a negative width in windows narrower than 52. Changing `pad` or the gap in
  // `tiles` means changing the 26.
  const tileWidth = Math.max(0, width / 2 - 26);
  return (
    <View style={[styles.pad, styles.block]} testID="start-other-cities">
      <SectionHead title={tr('home.otherCities')} />
      <View style={styles.tiles}>
        {others.map((c) => (
          <CityTile
            key={c.name}
            city={c}
            width={tileWidth}
            onPress={() => void model.chooseCity(c.name)}
          />
        ))}
      </View>
    </View>
  );
}

function CityTile({
  city,
  width,
  onPress,
}: {
  city: CityCount;
  width: number;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // Shown and read aloud in translation, while the test id keeps the untranslated name and so does
  // not vary with the language.
  const name = place(city.name);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${walksLabel(city.count)}`}
      onPress={onPress}
      testID={`start-city-tile-${city.name}`}
      style={({ pressed }) => [
        styles.panel,
        styles.tile,
        { width, borderColor: colors.line },
        pressed && { backgroundColor: withAlpha(colors.route, 0.06) },
      ]}
    >
      <AppText numberOfLines={1} preset="cardTitle" color={colors.ink}>
        {name}
      </AppText>
      <AppText numberOfLines={1} preset="bodySmall" color={colors.inkSoft}>
        {walksLabel(city.count)}
      </AppText>
    </Pressable>
  );
}

/** A white bordered rounded card: an icon, one line of text and a chevron. */
function CompactRow({
  icon,
  iconColor,
  text,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Falls back to the route colour; the downloaded row passes its own.
   */
  iconColor?: string;
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.panel,
        styles.compact,
        { borderColor: colors.line },
        pressed && { backgroundColor: withAlpha(colors.route, 0.06) },
      ]}
    >
      <Icon name={icon} size={22} color={iconColor ?? colors.route} />
      <AppText numberOfLines={2} preset="section" color={colors.ink} style={styles.compactText}>
        {text}
      </AppText>
      <Icon name="chevron-right" size={22} color={colors.inkSoft} />
    </Pressable>
  );
}

/** The heading row: its text button is 48 high. */
const SECTION_HEAD_HEIGHT = 48;
/** A mini card: its 72 thumbnail, the row's padding of 8 and the card's of 4, each above and below. */
const MINI_CARD_HEIGHT = 72 + 2 * 8 + 2 * 4;
/**
 * With three cards of 96 the reserved height is 48 + 1.6 + 288 + 2 = 339.6. Shorter or longer
 * lists still shift what follows. The sum repeats values from `panel` and `miniCard` below, so
 * they have to change together.
 */
const RESERVED_CARDS = 3;
/** Heading, panel border (0.8 above and below) and three cards with the hairline boxes between them. */
const RESERVED_SECTION_HEIGHT =
  SECTION_HEAD_HEIGHT + 2 * 0.8 + RESERVED_CARDS * MINI_CARD_HEIGHT + (RESERVED_CARDS - 1) * 1;

/**
 * Several numbers depend on each other. The count's margin of 30 is the 24 place icon plus the gap
 * of 6, which lines it up under the name. The header target's margin of -4 and padding of 4 cancel
 * out, so its pressed background reaches further left while the text stays aligned. `flexGrow` on
 * the content lets `offlineEmpty` fill a short page and centre itself. `overflow` on the panel
 * clips pressed backgrounds to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32, flexGrow: 1 },
  pad: { paddingHorizontal: 20 },
  block: { marginTop: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTarget: { flex: 1, borderRadius: 12, paddingVertical: 4, marginLeft: -4, paddingLeft: 4 },
  headerTexts: { minHeight: 44, justifyContent: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cityName: { flexShrink: 1 },
  headerCount: { marginLeft: 30 },
  strip: { marginTop: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { flexShrink: 1, paddingTop: 10 },
  panel: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 0.8,
    overflow: 'hidden',
  },
  ratePanel: { paddingHorizontal: 16, paddingVertical: 12 },
  loader: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
  sectionReserved: {
    height: RESERVED_SECTION_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripReserved: { height: CITY_STRIP_HEIGHT },
  miniCard: { paddingHorizontal: 12, paddingVertical: 4 },
  // Hairlines start after the 72-wide thumbnail.
  miniSeparator: { paddingLeft: 12 + 72 + 12 },
  nearbyRow: { minHeight: 64, paddingHorizontal: 14 },
  nearbySeparator: { paddingLeft: 14 + 22 + 12 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { paddingHorizontal: 16, paddingVertical: 14, gap: 2 },
  compact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  compactText: { flex: 1 },
  offlineEmpty: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, paddingTop: 48 },
});
