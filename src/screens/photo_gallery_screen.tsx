/**
 * A stop's photos full screen: swiped page by page, each fitted inside and
 * zoomable by pinch (up to 5×) and double tap; a fast swipe down closes it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppLook } from '../hooks/use_app_look';
import { tr } from '../l10n/strings';
import type { RootStackParamList } from '../navigation';
import { Icon } from '../theme/icons';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { heroTag, isWebAddress, useResolvedMedia } from '../widgets/point_media';

/** The largest pinch zoom. */
export const MAX_ZOOM = 5;
/** The zoom a double tap goes to. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** A swipe down faster than this (logical pixels per second) closes the gallery. */
export const CLOSE_SWIPE_SPEED = 320;

export type PhotoGalleryProps = {
  tourId: string;
  images: readonly string[];
  /**
   * May lie outside the list or be fractional; the screen truncates and clamps it.
   */
  initialIndex: number;
  /**
   * Null or empty leaves the bar's text blank and also hides the hint at the bottom.
   */
  title: string | null;
  onClose: () => void;
};

/** The counter of the top bar: "2 / 5", none for a single photo. */
export function galleryCounter(index: number, count: number): string | null {
  // Pages count from 0, so index 1 of 5 reads "2 / 5". An empty list gives null, as a single photo
  // does.
  return count > 1 ? `${index + 1} / ${count}` : null;
}

/**
 * Holds the one `zoomed` flag that decides who owns a one-finger drag. While false, sideways drags
 * page and downward ones may close; once the visible page reports a zoom, paging and closing are
 * switched off and that page's pan is switched on. The three must change together, or one drag
 * would do two things.
 */
export function PhotoGalleryScreen({
  tourId,
  images,
  initialIndex,
  title,
  onClose,
}: PhotoGalleryProps) {
  const { palette: pal } = useTheme();
  useAppLook();
  const safe = useSafeAreaInsets();
  const window = useWindowDimensions();
  // With 3 photos, 7 becomes 2 and -1 becomes 0. The inner maximum keeps an empty list at 0
  // instead of -1.
  const start = Math.min(Math.max(0, Math.trunc(initialIndex)), Math.max(0, images.length - 1));
  // Takes `start` on the first render only; a later change of `initialIndex` does not turn the
  // page.
  const [index, setIndex] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  // An estimate for the first frame, before layout has measured the pages. 24 is the left and
  // right insets of 12, and 130 is the 58 above plus the 72 below. A window 400 wide gives 376, so
  // contentOffset already points at the right page.
  const [pageSize, setPageSize] = useState({
    width: window.width - 24,
    height: window.height - safe.top - safe.bottom - 130,
  });
  const pagesRef = useRef<ScrollView>(null);
  // A ref, because setting it needs no redraw. It stops later layouts, such as after a rotation,
  // from sending the viewer back to the opening photo.
  const placed = useRef(false);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setPageSize({ width, height });
    // The first layout shows the photo the gallery was opened on (the web ignores contentOffset).
    if (!placed.current && width > 0) {
      // Set before the frame is requested, so a second layout arriving in between does not
      // schedule another jump.
      placed.current = true;
      // Waits a frame so the pages can take their measured width first. It uses the event's
      // `width` because `pageSize` in this closure still holds the earlier size.
      requestAnimationFrame(() =>
        pagesRef.current?.scrollTo({ x: start * width, y: 0, animated: false }),
      );
    }
  };
  const counter = galleryCounter(index, images.length);

  // Starts only after 24 points downward and gives up after 24 points to either side, which leaves
  // sideways swipes to the pager. It is off while zoomed, when a downward drag should move the
  // photo.
  const closeSwipe = Gesture.Pan()
    .enabled(!zoomed)
    .activeOffsetY(24)
    .failOffsetX([-24, 24])
    .onEnd((e) => {
      // Downward speed is positive, so an upward flick never passes. Speed at release decides, not
      // distance: a long drag let go slowly leaves the gallery open. Gesture callbacks run on the
      // UI thread, hence runOnJS for the plain callback.
      if (e.velocityY > CLOSE_SWIPE_SPEED) runOnJS(onClose)();
    })
    .withTestId('gallery-close-swipe');

  // Only the page at `index` receives the zoom flag and the setter, so a late report from a
  // neighbour cannot lock the pager. The page key includes the position, since the same image may
  // occur twice.
  return (
    <View style={[styles.fill, { backgroundColor: pal.bg }]} testID="photo-gallery">
      <GestureDetector gesture={closeSwipe}>
        <View
          style={[
            styles.pages,
            { top: safe.top + 58, bottom: safe.bottom + 72, left: 12, right: 12 },
          ]}
          onLayout={onLayout}
        >
          <ScrollView
            ref={pagesRef}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: start * pageSize.width, y: 0 }}
            scrollEventThrottle={16}
            onScroll={(e) => {
              const w = pageSize.width;
              // A zero width would make the division below yield NaN or infinity as the page
              // index.
              if (w <= 0) return;
              // The page changes halfway: at width 376, offset 180 rounds to 0 and offset 200 to
              // 1.
              const next = Math.round(e.nativeEvent.contentOffset.x / w);
              // Bouncing past either end can round to -1 or to the photo count, neither of which
              // is a page.
              setIndex(Math.min(Math.max(0, next), images.length - 1));
            }}
            testID="gallery-pages"
          >
            {images.map((image, i) => (
              <GalleryPage
                key={`${i}:${image}`}
                tourId={tourId}
                image={image}
                index={i}
                width={pageSize.width}
                height={pageSize.height}
                zoomed={i === index && zoomed}
                onZoomChange={i === index ? setZoomed : undefined}
              />
            ))}
          </ScrollView>
        </View>
      </GestureDetector>

      <View style={[styles.topBar, { top: safe.top + 8 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.close')}
          onPress={onClose}
          style={[styles.back, { backgroundColor: pal.card }]}
          testID="gallery-close"
        >
          <Icon name="arrow-back" size={22} color={pal.ink} />
        </Pressable>
        <AppText numberOfLines={1} preset="section" color={pal.ink} style={styles.title}>
          {title ?? ''}
        </AppText>
        {counter !== null ? (
          <AppText preset="captionTabular" color={pal.inkSoft} testID="gallery-counter">
            {counter}
          </AppText>
        ) : null}
      </View>

      {title ? (
        <AppText
          preset="bodySmall"
          color={pal.inkSoft}
          style={[styles.hint, { bottom: safe.bottom + 12 }]}
          testID="gallery-hint"
          tx="pointCard.photoHint"
        />
      ) : null}
    </View>
  );
}

/** One photo, fitted inside a card face; pinch and double tap zoom it, a pan moves it while zoomed. */
function GalleryPage({
  tourId,
  image,
  index,
  width,
  height,
  zoomed,
  onZoomChange,
}: {
  tourId: string;
  image: string;
  index: number;
  width: number;
  height: number;
  /** Zoomed in: a pan moves the photo instead of paging. */
  zoomed: boolean;
  /**
   * Left out for pages other than the current one; their reports then do nothing.
   */
  onZoomChange?: (zoomed: boolean) => void;
}) {
  const { palette: pal } = useTheme();
  // The address is read only in the `ready` state. `resolving` shows a spinner, and any other
  // state a plain plate without an image.
  const media = useResolvedMedia(tourId, image);
  // Zoom and offset are shared values, so the photo follows the fingers without a React render per
  // frame. Each page has its own set.
  const scale = useSharedValue(1);
  // A pinch reports its scale relative to its own start, so the zoom already reached is kept here
  // as the base.
  const startScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  // The offset at the start of a drag, needed because each pan counts its translation from 0.
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const report = useCallback((z: boolean) => onZoomChange?.(z), [onZoomChange]);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      // From 2.5, a pinch of 1.6 gives 4 and one of 3 gives 7.5, held at 5. Pinching inward stops
      // at 1, so the photo never gets smaller than its fitted size.
      scale.value = Math.min(MAX_ZOOM, Math.max(1, startScale.value * e.scale));
    })
    .onEnd(() => {
      // A remainder of up to 1 % counts as not zoomed: it settles at 1 and the photo returns to
      // the centre. The same 1.01 is used by the double tap and the pan, and the three must agree.
      if (scale.value <= 1.01) {
        scale.value = withTiming(1);
        tx.value = withTiming(0);
        ty.value = withTiming(0);
      }
      // Still correct after the settling animation has begun, because that runs from at most 1.01
      // towards 1 and so reports false.
      runOnJS(report)(scale.value > 1.01);
    })
    .withTestId(`gallery-pinch-${index}`);

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Decided once, before the animation starts. Reading `scale` again for the report would
      // still find about 1 and announce no zoom. Any zoomed state goes back to 1, including 1.5
      // left by a pinch.
      const zoomIn = scale.value <= 1.01;
      scale.value = withTiming(zoomIn ? DOUBLE_TAP_ZOOM : 1);
      // Both directions recentre; the zoom is not aimed at the tapped point.
      tx.value = withTiming(0);
      ty.value = withTiming(0);
      runOnJS(report)(zoomIn);
    })
    .withTestId(`gallery-double-tap-${index}`);

  const pan = Gesture.Pan()
    .minPointers(1)
    .onStart(() => {
      startX.value = tx.value;
      startY.value = ty.value;
    })
    .onUpdate((e) => {
      // `enabled` follows React state, which can lag behind the gesture thread, so the live scale
      // is checked too.
      if (scale.value <= 1.01) return;
      // Scaling about the centre pushes half of the added width past each side: 376 wide at 2.5
      // gives 282. That limit keeps the photo's frame from being dragged clear of the page edge.
      const maxX = (width * (scale.value - 1)) / 2;
      const maxY = (height * (scale.value - 1)) / 2;
      // With a limit of 282, starting at 200 and dragging 150 gives 350, held at 282.
      tx.value = Math.min(maxX, Math.max(-maxX, startX.value + e.translationX));
      ty.value = Math.min(maxY, Math.max(-maxY, startY.value + e.translationY));
    })
    .enabled(zoomed)
    .withTestId(`gallery-pan-${index}`);

  // Translation stands before scale, so offsets stay in page points and are not multiplied by the
  // zoom; the pan limits rely on this order.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  // Pinch may run together with the others, while the pan waits until the double tap has failed.
  // Only web addresses use the disk cache.
  return (
    <View style={{ width, height }} testID={`gallery-page-${index}`}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, Gesture.Exclusive(doubleTap, pan))}>
        <Animated.View style={[styles.fill, styles.centre, zoomStyle]}>
          {media.state === 'resolving' ? (
            <ActivityIndicator size={22} color={pal.route} testID={`gallery-loading-${index}`} />
          ) : media.state === 'ready' ? (
            <View style={[styles.fill, styles.face, { backgroundColor: pal.card }]}>
              <Image
                source={{ uri: media.uri }}
                cachePolicy={isWebAddress(media.uri) ? 'disk' : 'none'}
                contentFit="contain"
                style={styles.fill}
                nativeID={heroTag(tourId, index, image)}
                accessible={false}
                testID={`gallery-image-${index}`}
              />
            </View>
          ) : (
            <View style={[styles.fill, styles.face, { backgroundColor: pal.line }]} />
          )}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/** The gallery as a route of the app's stack. */
export function PhotoGalleryRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'photoGallery'>) {
  const { tourId, images, index, title } = route.params;
  // Route params are normalised here: a lone image becomes a list of one, index "2" becomes 2, and
  // an index that is not a number becomes 0.
  return (
    <PhotoGalleryScreen
      tourId={tourId}
      images={Array.isArray(images) ? images : [String(images)]}
      initialIndex={Number(index) || 0}
      title={title ?? null}
      onClose={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  pages: { position: 'absolute' },
  face: { alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden' },
  topBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1 },
  hint: { position: 'absolute', left: 16, right: 16, textAlign: 'center' },
});
