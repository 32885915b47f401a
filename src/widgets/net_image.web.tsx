import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppConfig } from '../config';
import { useNetImageState } from './net_image_state';

/**
 * A network picture scaled to cover its box, as the browser's own image (its
 * cache is the disk cache here, and the page needs no image library for the
 * lists). The fallback shows while it loads, when it fails and when there is
 * no address; nothing is reported.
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
        <img
          src={AppConfig.absoluteMediaUrl(uri)}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          onLoad={current.onLoad}
          onError={current.onError}
          data-testid={testID ? `${testID}-image` : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: current.loaded ? 1 : 0,
            transition: 'opacity 150ms',
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
