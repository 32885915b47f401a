import { Image } from 'expo-image';
import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppConfig } from '../config';
import { useNetImageState } from './net_image_state';

/**
 * A network picture through the image view's disk cache, scaled to cover its
 * box. The fallback shows while it loads, when it fails and when there is no
 * address; nothing is reported.
 */
export function NetImage({
  uri,
  fallback,
  style,
  testID,
}: {
  /** A service media reference ("/media/…") or an absolute address; empty for none. */
  uri: string;
  fallback: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const current = useNetImageState(uri);
  const showImage = current.showImage;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {current.loaded && showImage ? null : (
        <View style={StyleSheet.absoluteFill} testID={testID ? `${testID}-fallback` : undefined}>
          {fallback}
        </View>
      )}
      {showImage ? (
        <Image
          source={{ uri: AppConfig.absoluteMediaUrl(uri) }}
          cachePolicy="disk"
          contentFit="cover"
          transition={150}
          style={StyleSheet.absoluteFill}
          onLoad={current.onLoad}
          onError={current.onError}
          accessible={false}
          accessibilityLabel=""
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
