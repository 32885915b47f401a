/**
 * The pictures of a stop in their sizes: a photo (thumbnail or card picture)
 * that opens the gallery, the skeleton that stands in while a picture comes,
 * the media box at the top of the stop card and the swipeable hero at the
 * bottom of the expanded card. Every picture is looked up through the offline
 * store, so a downloaded tour shows its own files.
 */
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useServices } from '../app_services';
import type { AmbsPoint } from '../models/script';
import { navigationRef } from '../navigation';
import { withAlpha } from '../theme/colors';
import { Icon } from '../theme/icons';
import { AppText } from '../theme/text';
import { useTheme } from '../theme/use_theme';
import { PointVideo } from './point_video';

/** The tag a photo shares with its gallery page, so that both show the same picture. */
export function heroTag(tourId: string, index: number, image: string): string {
  return `point-photo:${tourId}:${index}:${image}`;
}

export function isWebAddress(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

export type PhotoGalleryParams = {
  tourId: string;
  images: string[];
  index: number;
  title: string | null;
};

/** Opens the full-screen gallery over the current screen. */
export function openPhotoGallery(params: PhotoGalleryParams): void {
  if (navigationRef.isReady()) navigationRef.navigate('photoGallery', params);
}

export type ResolvedMedia =
  { state: 'resolving' } | { state: 'ready'; uri: string } | { state: 'failed' };

/** Where a media reference of the tour loads from: a stored file, or the service's address. */
export function useResolvedMedia(tourId: string, reference: string): ResolvedMedia {
  const [result, setResult] = useState<{ key: string; media: ResolvedMedia }>({
    key: '',
    media: { state: 'resolving' },
  });
  const { offline } = useServices();
  const key = `${tourId}\n${reference}`;
  useEffect(() => {
    let alive = true;
    offline.resolve(tourId, reference).then(
      (uri) => alive && setResult({ key, media: { state: 'ready', uri } }),
      () => alive && setResult({ key, media: { state: 'failed' } }),
    );
    return () => {
      alive = false;
    };
  }, [tourId, reference, key, offline]);
  return result.key === key ? result.media : { state: 'resolving' };
}

/** A box in `line` with a faint progress ring in its centre. */
export function MediaSkeleton({
  height,
  radius,
  testID,
}: {
  height: number;
  radius: number;
  testID?: string;
}) {
  const { palette: pal } = useTheme();
  return (
    <View
      style={[styles.centre, { height, borderRadius: radius, backgroundColor: pal.line }]}
      testID={testID ?? 'media-skeleton'}
    >
      <ActivityIndicator size={20} color={withAlpha(pal.route, 0.45)} />
    </View>
  );
}

function PlainBox({ height, radius, testID }: { height: number; radius: number; testID?: string }) {
  const { palette } = useTheme();
  return (
    <View style={{ height, borderRadius: radius, backgroundColor: palette.line }} testID={testID} />
  );
}

export type PointPhotoProps = {
  tourId: string;
  image: string;
  height: number;
  radius: number;
  /** With a list, a tap opens the gallery of these images at `index`. */
  gallery?: readonly string[] | null;
  index?: number;
  title?: string | null;
  /** A fixed width; the full available width otherwise. */
  width?: number;
  testID?: string;
};

/** One picture of a stop, covering its box; a tap opens the gallery when it has one. */
export function PointPhoto({
  tourId,
  image,
  height,
  radius,
  gallery = null,
  index = 0,
  title = null,
  width,
  testID = 'point-photo',
}: PointPhotoProps) {
  const media = useResolvedMedia(tourId, image);
  const [load, setLoad] = useState<{ uri: string; state: 'loading' | 'loaded' | 'failed' }>({
    uri: '',
    state: 'loading',
  });
  const box = { height, borderRadius: radius, width, overflow: 'hidden' as const };
  let content: ReactNode;
  if (media.state === 'resolving') {
    content = <MediaSkeleton height={height} radius={radius} testID={`${testID}-skeleton`} />;
  } else if (media.state === 'failed') {
    content = <PlainBox height={height} radius={radius} testID={`${testID}-missing`} />;
  } else {
    const uri = media.uri;
    const state = load.uri === uri ? load.state : 'loading';
    content =
      state === 'failed' ? (
        <PlainBox height={height} radius={radius} testID={`${testID}-missing`} />
      ) : (
        <View style={box}>
          {state === 'loading' ? (
            <View style={StyleSheet.absoluteFill}>
              <MediaSkeleton height={height} radius={radius} testID={`${testID}-skeleton`} />
            </View>
          ) : null}
          <Image
            source={{ uri }}
            cachePolicy={isWebAddress(uri) ? 'disk' : 'none'}
            contentFit="cover"
            transition={150}
            style={StyleSheet.absoluteFill}
            onLoad={() => setLoad({ uri, state: 'loaded' })}
            onError={() => setLoad({ uri, state: 'failed' })}
            accessible={false}
            accessibilityLabel=""
            nativeID={gallery && gallery.length > 0 ? heroTag(tourId, index, image) : undefined}
            testID={`${testID}-image`}
          />
        </View>
      );
  }
  if (!gallery || gallery.length === 0) {
    return (
      <View style={{ width }} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title ?? undefined}
      onPress={() => openPhotoGallery({ tourId, images: [...gallery], index, title })}
      style={{ width }}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/** The first photo, or the first video over that photo; a skeleton when there is neither. */
export function PointMedia({
  tourId,
  images,
  videos,
  height,
  radius,
  title,
  testID = 'point-media',
}: {
  tourId: string;
  images: readonly string[];
  videos: readonly string[];
  height: number;
  radius: number;
  title: string | null;
  testID?: string;
}) {
  const first = images[0];
  const photo =
    first !== undefined ? (
      <PointPhoto
        tourId={tourId}
        image={first}
        height={height}
        radius={radius}
        gallery={images}
        index={0}
        title={title}
        testID={`${testID}-photo`}
      />
    ) : (
      <MediaSkeleton height={height} radius={radius} testID={`${testID}-skeleton`} />
    );
  const video = videos[0];
  if (video === undefined) return <View testID={testID}>{photo}</View>;
  return (
    <View testID={testID}>
      <PointVideo
        tourId={tourId}
        video={video}
        height={height}
        radius={radius}
        poster={photo}
        testID={`${testID}-video`}
      />
    </View>
  );
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The width this view is given, measured once laid out (a guess until then). */
function useWidth(initial: number): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(initial);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

/** The media box at the top of the stop card, 16:9 within 150..240 high. */
export function CardHero({ tourId, point }: { tourId: string; point: AmbsPoint }) {
  const [width, onLayout] = useWidth(340);
  const height = clamp((width * 9) / 16, 150, 240);
  const many = point.videos.length === 0 && point.images.length > 1;
  return (
    <View onLayout={onLayout} testID="card-hero">
      <PointMedia
        tourId={tourId}
        images={point.images}
        videos={point.videos}
        height={height}
        radius={12}
        title={point.localizedTitle}
        testID="card-media"
      />
      {many ? (
        <View
          style={[styles.pill, { backgroundColor: withAlpha('#000000', 0.52) }]}
          pointerEvents="none"
          testID="card-hero-count"
        >
          <Icon name="open-in-full" size={13} color="#FFFFFF" />
          {point.images.length > 3 ? (
            <AppText preset="captionTabular" style={styles.white}>
              {point.images.length}
            </AppText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The swipeable pictures (or the video) at the bottom of the expanded stop card. */
export function PointHero({
  tourId,
  images,
  videos,
  title,
}: {
  tourId: string;
  images: readonly string[];
  videos: readonly string[];
  title: string | null;
}) {
  const [available, onLayout] = useWidth(340);
  const [page, setPage] = useState(0);
  const height = clamp((available * 9) / 16, 184, 208);
  const width = Math.min(available, (height * 16) / 9);
  const first = images[0];
  const video = videos[0];
  let body: ReactNode;
  if (video !== undefined) {
    body = (
      <PointVideo
        tourId={tourId}
        video={video}
        height={height}
        radius={12}
        poster={
          first !== undefined ? (
            <PointPhoto
              tourId={tourId}
              image={first}
              height={height}
              radius={12}
              testID="point-hero-poster"
            />
          ) : null
        }
        testID="point-hero-video"
      />
    );
  } else {
    body = (
      <View>
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={(e) => {
            const x = e.nativeEvent.contentOffset.x;
            const next = width > 0 ? clamp(Math.round(x / width), 0, images.length - 1) : 0;
            if (next !== page) setPage(next);
          }}
          testID="point-hero-pages"
        >
          {images.map((image, i) => (
            <PointPhoto
              key={`${i}:${image}`}
              tourId={tourId}
              image={image}
              height={height}
              radius={12}
              width={width}
              gallery={images}
              index={i}
              title={title}
              testID={`point-hero-photo-${i}`}
            />
          ))}
        </ScrollView>
        {images.length > 1 ? (
          <View
            style={[styles.pill, { backgroundColor: withAlpha('#000000', 0.54) }]}
            pointerEvents="none"
          >
            <AppText preset="caption" style={styles.white} testID="point-hero-page">
              {`${page + 1}/${images.length}`}
            </AppText>
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View onLayout={onLayout} style={styles.heroOuter} testID="point-hero">
      <View style={{ width, height }}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pill: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 999,
  },
  white: { color: '#FFFFFF' },
  heroOuter: { alignItems: 'center' },
});
