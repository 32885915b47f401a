/*
 * Draws the catalog tab from a single `CatalogModel` that the screen creates, starts and disposes.
 * Taps and typing call methods of the model, which changes its own fields and notifies; the screen
 * then renders again and reads those fields afresh. Only the pull-to-refresh spinner and the
 * search field's focus live in React state. Whether the model is offline decides both which
 * controls appear and which list the body draws.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices, type AppServices } from '../app_services';
import { AppConfig } from '../config';
import { place, tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import { openTourDetails } from '../navigation/open';
import { openTourPlayer, usePlayerContext } from '../navigation/resume_flow';
import { platform } from '../platform';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AmbChip, AppBackground, EmptyState, Hairline } from '../theme/surfaces';
import { AppText, AppTextField } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { useCityPicker } from '../widgets/city_picker';
import { DownloadedTile } from '../widgets/downloaded_tile';
import { OfflineBadge, showOfflineSheet } from '../widgets/offline_badge';
import { TourCard } from '../widgets/tour_card';
import { TourCardSkeleton } from '../widgets/tour_card_skeleton';
import { CatalogModel } from './catalog_model';

/**
 * Maps the app's services to the model's ports. The city filter is handed over as the `city` port
 * itself, not as a copied value, so the model reads the current city whenever it builds a query.
 */
function createModel({ api, offline, net, cityFilter, analytics }: AppServices): CatalogModel {
  return new CatalogModel({
    api,
    offline,
    net,
    city: cityFilter,
    clock: platform().clock,
    trackApp: (event, payload) => analytics.trackApp(event, { payload }),
    paidEnabled: AppConfig.paidEnabled,
  });
}

/** The Catalog tab: the searchable tours of the chosen city, or the downloads offline. */
export function CatalogScreen({
  create = createModel,
}: {
  /**
   * Called for the first render only; passing a different function later does not replace the
   * model.
   */
  create?: (services: AppServices) => CatalogModel;
}) {
  const { colors } = useTheme();
  const services = useServices();
  // The initializer form keeps one model across renders. Building it in the body would lose the
  // search text, price choice and loaded list on each render.
  const [model] = useState(() => create(services));
  // The model changes its fields in place, which React cannot notice, so redrawing after a load or
  // a keystroke depends on this subscription.
  useNotifier(model);
  const navigation = useNavigation();
  const picker = useCityPicker();
  const safe = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);

  // Disposing removes the model's listeners, clears a waiting search timer and ends its load
  // generation, so an answer arriving after the screen has gone is dropped.
  useEffect(() => () => model.dispose(), [model]);
  // `start` ignores repeated calls. Its promise can be left alone because `load` turns a failed
  // request into `error`, which the body shows.
  useEffect(() => {
    void model.start();
  }, [model]);

  // The spinner follows this one request. If a price chip starts a newer load meanwhile, the
  // refresh's answer is discarded, yet the spinner still stops when the refresh itself settles.
  const refresh = () => {
    setRefreshing(true);
    void model.load().finally(() => setRefreshing(false));
  };
  // A dismissed picker gives null, which the model ignores, while an empty string is a real choice
  // meaning all cities. No load is started here: the model listens to the city filter and reloads
  // on its change.
  const chooseCity = async () => model.chooseCity(await picker.showCityPicker());
  const offline = model.offline;

  // City, search and price controls are left out offline because the downloaded list is read
  // without any query. Their values stay in the model and apply again once the network is back.
  return (
    <AppBackground testID="catalog">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: safe.top + 12 }]}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.route]} />
        }
        testID="catalog-scroll"
      >
        <View style={styles.header}>
          <AppText
            accessibilityRole="header"
            numberOfLines={1}
            preset="screenTitle"
            color={colors.ink}
            style={styles.title}
            tx="catalog.title"
          />
          <OfflineBadge />
          {!offline ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={model.city !== '' ? place(model.city) : tr('catalog.allCities')}
              onPress={() => void chooseCity()}
              testID="catalog-city"
              style={({ pressed }) => [
                styles.cityButton,
                pressed && { backgroundColor: withAlpha(colors.ink, 0.05) },
              ]}
            >
              <Icon name="place" size={18} color={colors.route} />
              <AppText numberOfLines={1} preset="label" color={colors.ink} style={styles.cityText}>
                {model.city !== '' ? place(model.city) : tr('catalog.allCities')}
              </AppText>
            </Pressable>
          ) : null}
        </View>

        {!offline ? <SearchField model={model} /> : null}

        {!offline && model.paidEnabled ? (
          <View style={styles.chips}>
            <AmbChip
              label={tr('catalog.filterAll')}
              selected={model.price === null}
              onPress={() => void model.setPrice(null)}
              testID="catalog-filter-all"
            />
            <AmbChip
              label={tr('catalog.filterFree')}
              selected={model.price === true}
              onPress={() => void model.setPrice(true)}
              testID="catalog-filter-free"
            />
            <AmbChip
              label={tr('catalog.filterPaid')}
              selected={model.price === false}
              onPress={() => void model.setPrice(false)}
              testID="catalog-filter-paid"
            />
          </View>
        ) : null}

        <CatalogBody
          model={model}
          onTour={(id) => {
            // The tapped tour is passed along when the current list still holds it. Going offline
            // sets the list to null, hence the fallback to null with the id alone.
            const tour = model.tours?.find((t) => t.id === id);
            openTourDetails(navigation, id, tour ?? null);
          }}
        />
      </ScrollView>
      {picker.sheet}
    </AppBackground>
  );
}

/**
 * Each keystroke goes to the model and shows at once, but the request waits for 450 ms of quiet.
 * Typing "a" at 0 ms and "ab" at 200 ms sends one search, at 650 ms. The clear button skips that
 * wait.
 */
function SearchField({ model }: { model: CatalogModel }) {
  const { colors } = useTheme();
  // The rounded field shows the focus by its border; the browser's own focus box stays off.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: '#FFFFFF', borderColor: focused ? colors.route : colors.line },
      ]}
    >
      <Icon name="search" size={20} color={colors.inkSoft} />
      <AppTextField
        value={model.search}
        onChangeText={(text) => model.setSearch(text)}
        placeholderTx="catalog.searchHint"
        placeholderTextColor={colors.inkSoft}
        returnKeyType="search"
        autoCorrect={false}
        accessibilityLabel={tr('catalog.searchHint')}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        color={colors.ink}
        style={[styles.input, WEB_NO_OUTLINE]}
        testID="catalog-search"
      />
      {model.search !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={() => void model.clearSearch()}
          hitSlop={8}
          testID="catalog-search-clear"
          style={styles.clear}
        >
          <Icon name="close" size={20} color={colors.inkSoft} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Has no subscription of its own: it redraws because the parent does, and reads the model's fields
 * at that moment.
 */
function CatalogBody({ model, onTour }: { model: CatalogModel; onTour: (id: string) => void }) {
  const { colors } = useTheme();
  const context = usePlayerContext();
  const { net } = useServices();
  if (model.offline) {
    // Null means the downloads have not been read yet, so nothing is drawn rather than a false
    // "empty" message. A failed read gives an empty list. After an earlier offline spell the old
    // list shows until the new read finishes.
    const downloaded = model.downloaded;
    if (downloaded === null) return null;
    if (downloaded.length === 0) {
      return (
        <EmptyState
          icon="cloud-off"
          title={tr('catalog.offlineEmptyTitle')}
          body={tr('catalog.offlineEmptyBody')}
          action={{
            label: tr('net.sheetTitle'),
            onPress: () => void showOfflineSheet(context, null, { net }),
            testID: 'catalog-offline-sheet',
          }}
          testID="catalog-offline-empty"
        />
      );
    }
    return (
      <View testID="catalog-downloaded">
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.hint}
          tx="catalog.offlineHint"
        />
        {downloaded.map((d) => (
          <DownloadedTile
            key={d.tourId}
            tourId={d.tourId}
            title={d.title}
            stops={d.stops}
            onPress={(id) => void openTourPlayer(context, id)}
          />
        ))}
      </View>
    );
  }
  // `tours` and `error` vary independently, since a failed load keeps the previous list. Both null
  // shows skeletons; an error after five loaded tours shows the error box above those five cards.
  const tours = model.tours;
  return (
    <View>
      {model.error !== null ? (
        <EmptyState
          icon="cloud-off"
          title={tr('catalog.loadError')}
          body={tr('catalog.loadErrorBody')}
          action={{
            label: tr('common.retry'),
            // The error box stays up during the retry, because `load` clears `error` only once an
            // answer has arrived.
            onPress: () => void model.load(),
            testID: 'catalog-retry',
          }}
          testID="catalog-error"
        />
      ) : null}
      {tours === null && model.error === null ? (
        <View style={styles.skeletons} testID="catalog-loading">
          <TourCardSkeleton />
          <TourCardSkeleton />
          <TourCardSkeleton />
        </View>
      ) : null}
      {tours !== null && tours.length === 0 ? (
        <EmptyState
          icon="explore-off"
          title={tr('catalog.emptyTitle')}
          body={tr(model.city !== '' ? 'catalog.emptyCity' : 'catalog.emptySearch')}
          testID="catalog-empty"
        />
      ) : null}
      {(tours ?? []).map((tour, i) => (
        <View key={tour.id} style={i === 0 ? styles.firstCard : null}>
          {i > 0 ? (
            <View style={styles.separator}>
              <Hairline />
            </View>
          ) : null}
          <TourCard tour={tour} onPress={() => onTour(tour.id)} />
        </View>
      ))}
    </View>
  );
}

/** The web's focus outline, which would draw a square box inside the rounded field. */
const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * The input is 46 high because the 48 field loses 0.8 to its border at top and bottom, leaving
 * 46.4.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  title: { flex: 1 },
  cityButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 140,
    minHeight: 40,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  cityText: { flexShrink: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    marginTop: 12,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 12,
    borderWidth: 0.8,
  },
  input: { flex: 1, height: 46, paddingVertical: 0 },
  firstCard: { marginTop: 16 },
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', gap: 8, marginTop: 12 },
  hint: { marginTop: 16, marginBottom: 4 },
  skeletons: { gap: 24, marginTop: 16 },
  separator: { paddingVertical: 10 },
});
