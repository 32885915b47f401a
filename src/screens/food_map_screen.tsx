/**
 * Places to eat in a city: a map with a pin per venue over a list of venue
 * cards with directions, a call and the website. Every opening asks the
 * service again; nothing is kept after the screen closes.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../app_services';
import { AppConfig } from '../config';
import { useAppLook } from '../hooks/use_app_look';
import { place, tr } from '../l10n/strings';
import { useNotifier } from '../lib/use_notifier';
import type { FoodVenue } from '../models/catalog';
import type { RootStackParamList } from '../navigation';
import { platform } from '../platform';
import { Icon, type IconName } from '../theme/icons';
import { AppBackground } from '../theme/surfaces';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { RasterMap } from '../widgets/raster_map';
import type { RasterMapController, RasterMarker } from '../widgets/raster_map_model';
import {
  FIT_MARGIN,
  FoodMapModel,
  SELECTED_ZOOM,
  priceSigns,
  venueActions,
  type VenueAction,
} from './food_map_screen_model';

/**
 * Offers the food map of a city and draws it. `FoodMapLink` asks the service which cities have
 * venues and pushes the `food_map` route with the city's name. `FoodMapScreen` builds a
 * `FoodMapModel` for that name, loads it on mount and draws by its status. Pins and cards share
 * one selection kept in the model: a tap on either goes through `select`, which moves the map, and
 * a pin tap also scrolls the list to the card. That scroll relies on card positions recorded as
 * the cards are laid out.
 */
const PIN = 34;

/**
 * Keyed by the action kinds of the model, so a new kind doesn't compile until it has an icon and a
 * label here.
 */
const ACTION_LOOK: Readonly<
  Record<VenueAction['kind'], { icon: IconName; label: 'food.route' | 'food.call' | 'food.site' }>
> = {
  route: { icon: 'map', label: 'food.route' },
  call: { icon: 'phone', label: 'food.call' },
  site: { icon: 'link', label: 'food.site' },
};

/**
 * The details screen's link to the food map of the tour's city: an outlined
 * button shown only when the service has venues for exactly that city name.
 * Asked each time the link is built; nothing shows while waiting or after a
 * failure.
 */
export function FoodMapLink({ city }: { city: string }) {
  const { colors } = useTheme();
  const navigation = useNavigation();
  // The city whose name the service's answer contained; an answer for another city shows nothing.
  const { api, net } = useServices();
  // Holds a city name rather than a yes or no, so an old answer can't count for a new city. If the
  // answer was for "Rome" and the prop becomes "Oslo", the comparison below hides the link in that
  // same render, before any new answer arrives.
  const [offeredFor, setOfferedFor] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // Without a network no request is made and the link stays as it was. The effect runs again
    // when `city`, `api` or `net` is replaced, or on a new mount.
    if (!net.hasNetwork) return;
    // The second handler takes a failed request and leaves the state alone, so a failure looks the
    // same as still waiting. The city must match an entry of the set exactly, capitals and spaces
    // included.
    api.foodCities().then(
      (cities) => alive && setOfferedFor(cities.has(city) ? city : null),
      () => undefined,
    );
    // Also runs when the city changes, so a slow answer for the former city can't overwrite the
    // state of the present one.
    return () => {
      alive = false;
    };
  }, [city, api, net]);
  if (offeredFor !== city) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.dispatch(StackActions.push('food_map', { city }))}
      style={({ pressed }) => [
        styles.link,
        { borderColor: colors.line },
        pressed && { backgroundColor: colors.routeSoft },
      ]}
      testID="food-map-link"
    >
      <Icon name="restaurant" size={18} color={colors.route} />
      <AppText preset="label" color={colors.route} tx="food.open" />
    </Pressable>
  );
}

/**
 * Status 'loading' shows the spinner and 'empty' the message; any other status draws the map over
 * the list. The bar lies outside that choice, so the way back is there in each case.
 */
export function FoodMapScreen() {
  const { colors } = useTheme();
  useAppLook();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'food_map'>>();
  const city = route.params.city;
  const safe = useSafeAreaInsets();
  const { api, net } = useServices();
  // One model per mount, bound to the city of the first render; a redraw keeps the loaded venues
  // and the selection.
  const [model] = useState(() => new FoodMapModel(city, { api, net }));
  // The result isn't needed because `model` is read directly below; the call is there so that a
  // change in the model redraws the screen.
  useNotifier(model);
  // Loading starts after the first render, and the model is disposed with the screen, so a later
  // opening starts from a new model and a new request.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // This ref and `list` are null until the map and the list are drawn, hence the optional calls in
  // `select`.
  const map = useRef<RasterMapController>(null);
  const list = useRef<ScrollView>(null);
  // Top of each card within the scrolled content, by venue id, written by `onLayout`. Kept in a
  // ref because a new position needs no redraw. The wrapper around the card is measured, not the
  // card itself, since the wrapper is the direct child of the content and its `y` can serve as a
  // scroll offset.
  const cardTops = useRef(new Map<string, number>());

  // Shared by pins and cards. A pin asks for the scroll because its card may be out of sight; a
  // card was just tapped, so the list stays still under the finger.
  const select = (id: string, { scroll }: { scroll: boolean }) => {
    const at = model.select(id);
    // The map moves only when the model returns a position for the id.
    if (at) map.current?.moveTo(at, SELECTED_ZOOM);
    const y = cardTops.current.get(id);
    // Leaves 12 of space above the card: a top of 200 scrolls to 188. A top below 12 would give a
    // negative offset, so it stops at 0. A card that hasn't been laid out yet has no entry, and
    // the scroll is skipped.
    if (scroll && y !== undefined)
      list.current?.scrollTo({ y: Math.max(0, y - 12), animated: true });
  };

  // Built again on each render, so the pin of the selected venue changes its colours as soon as
  // the model's selection does.
  const markers: RasterMarker[] = model.venues.map((v) => {
    // The selected pin swaps its two colours: white icon on the route colour instead of the
    // reverse. The border keeps the route colour either way.
    const on = v.id === model.selected;
    return {
      id: v.id,
      position: { lat: v.lat, lon: v.lon },
      size: PIN,
      accessibilityLabel: v.name,
      onPress: () => select(v.id, { scroll: true }),
      testID: `food-pin-${v.id}`,
      face: (
        <View
          style={[
            styles.pin,
            { borderColor: colors.route, backgroundColor: on ? colors.route : '#FFFFFF' },
          ]}
        >
          <Icon name="restaurant" size={18} color={on ? '#FFFFFF' : colors.route} />
        </View>
      ),
    };
  });

  return (
    <AppBackground testID="food-map-screen">
      <View style={[styles.bar, { paddingTop: safe.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={() => navigation.goBack()}
          style={styles.back}
          testID="food-map-back"
        >
          <Icon name="arrow-back" size={24} color={colors.ink} />
        </Pressable>
        <AppText
          accessibilityRole="header"
          numberOfLines={1}
          preset="section"
          color={colors.ink}
          style={styles.title}
          tx="food.title"
          txParams={{ city: place(city) }}
        />
      </View>
      {model.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.route} size="large" testID="food-map-loading" />
        </View>
      ) : model.status === 'empty' ? (
        <View style={styles.centre}>
          <AppText
            preset="body"
            color={colors.inkSoft}
            style={styles.emptyText}
            testID="food-map-empty"
            tx="food.empty"
          />
        </View>
      ) : (
        <View style={styles.fill}>
          <RasterMap
            ref={map}
            look="voyager"
            fit={model.venues.map((v) => ({ lat: v.lat, lon: v.lon }))}
            fitMargin={FIT_MARGIN}
            markers={markers}
            interactive
            height={240}
            testID="food-map"
          />
          <ScrollView
            ref={list}
            style={styles.fill}
            contentContainerStyle={[styles.list, { paddingBottom: safe.bottom + 24 }]}
          >
            {model.venues.map((v) => (
              <View key={v.id} onLayout={(e) => cardTops.current.set(v.id, e.nativeEvent.layout.y)}>
                <VenueCard
                  venue={v}
                  selected={v.id === model.selected}
                  onPress={() => select(v.id, { scroll: false })}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      )}
    </AppBackground>
  );
}

/**
 * Lays out one venue; photo, price, area, order tip, time note, description and address each take
 * no room when their value is missing or empty.
 */
function VenueCard({
  venue,
  selected,
  onPress,
}: {
  venue: FoodVenue;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  // The price text is left out when this comes back empty.
  const signs = priceSigns(venue.priceLevel);
  // The border is 2 wide in both states and merely transparent when not selected, so selecting a
  // card doesn't shift its content. The action buttons lie inside the card's own pressable, and
  // the innermost one takes the touch, so opening a link doesn't select the venue. A link that
  // can't be opened is ignored. Buttons are keyed by kind, which needs at most one action of each
  // kind per venue.
  return (
    <Pressable
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.card,
        {
          borderColor: selected ? colors.route : 'transparent',
          boxShadow: selected ? undefined : '0px 1px 3px 0px #0000001A',
        },
      ]}
      testID={`food-card-${venue.id}`}
    >
      {venue.photoUrl ? <VenuePhoto uri={venue.photoUrl} /> : null}
      <View style={styles.nameRow}>
        <AppText preset="title" color={colors.ink} style={styles.fill}>
          {venue.name}
        </AppText>
        {signs ? (
          <AppText preset="bodySmall" color={colors.inkSoft} testID="food-price">
            {signs}
          </AppText>
        ) : null}
      </View>
      {venue.area ? <Small text={venue.area} /> : null}
      {venue.whatToOrder ? (
        <AppText preset="body" color={colors.ink} style={styles.line}>
          {venue.whatToOrder}
        </AppText>
      ) : null}
      {venue.timeNote ? (
        <View style={[styles.timeRow, styles.line]}>
          <Icon name="schedule" size={16} color={colors.inkSoft} />
          <AppText preset="body" color={colors.ink} style={styles.fill}>
            {venue.timeNote}
          </AppText>
        </View>
      ) : null}
      {venue.about ? <Small text={venue.about} /> : null}
      {venue.address ? <Small text={venue.address} /> : null}
      <View style={styles.actions}>
        {venueActions(venue).map((a) => (
          <Pressable
            key={a.kind}
            accessibilityRole="button"
            onPress={() =>
              void platform()
                .links.open(a.url)
                .catch(() => false)
            }
            style={({ pressed }) => [
              styles.action,
              { borderColor: colors.line },
              pressed && { backgroundColor: colors.routeSoft },
            ]}
            testID={`food-${a.kind}-${venue.id}`}
          >
            <Icon name={ACTION_LOOK[a.kind].icon} size={16} color={colors.route} />
            <AppText preset="caption" color={colors.route}>
              {tr(ACTION_LOOK[a.kind].label)}
            </AppText>
          </Pressable>
        ))}
      </View>
      {venue.verified ? null : (
        <AppText
          preset="bodySmall"
          color={colors.inkSoft}
          style={styles.line}
          testID="food-unverified"
          tx="food.unverified"
        />
      )}
    </Pressable>
  );
}

/**
 * Brings its own top margin through `styles.line`, so a row that is left out leaves no gap behind.
 */
function Small({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <AppText preset="bodySmall" color={colors.inkSoft} style={styles.line}>
      {text}
    </AppText>
  );
}

/** The venue's photo; one that fails to load takes no room. */
function VenuePhoto({ uri }: { uri: string }) {
  // Belongs to this mounted photo and is never set back, so a failed image isn't tried again until
  // the card is mounted anew. Cards are keyed by venue id, which keeps one venue's failure from
  // hiding another's photo.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The fixed height holds the room while the image loads, so the cards below move only if it
  // fails. Screen readers skip it, as the name beside it already tells the venue.
  return (
    <Image
      source={{ uri: AppConfig.absoluteMediaUrl(uri) }}
      cachePolicy="disk"
      contentFit="cover"
      style={styles.photo}
      onError={() => setFailed(true)}
      accessible={false}
      testID="food-photo"
    />
  );
}

/**
 * The pin's radius is half its size, 34 / 2 = 17, which makes it a circle. A change to the list's
 * padding or gap needs no change in `select`, because card tops are measured.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginRight: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  list: { padding: 16, gap: 10 },
  pin: {
    width: PIN,
    height: PIN,
    borderRadius: PIN / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, borderWidth: 2, padding: 14 },
  photo: { width: '100%', height: 130, borderRadius: 8, marginBottom: 10 },
  nameRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  line: { marginTop: 4 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  link: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    marginTop: 12,
  },
  action: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
  },
});
