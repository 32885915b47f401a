/**
 * A stop's short clip: silent, looping, covering its box. The poster (or a
 * plain box) shows until the clip plays, and stays when it cannot be played.
 */
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../app_services';
import { useTheme } from '../theme/use_theme';

export type PointVideoProps = {
  tourId: string;
  video: string;
  height: number;
  radius: number;
  /** Shown until the video plays, and instead of it when it fails. */
  poster?: ReactNode;
  testID?: string;
};

export function PointVideo({
  tourId,
  video,
  height,
  radius,
  poster = null,
  testID = 'point-video',
}: PointVideoProps) {
  const { palette } = useTheme();
  const [resolved, setResolved] = useState<{ key: string; uri: string | null }>({
    key: '',
    uri: null,
  });
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const { offline } = useServices();
  const key = `${tourId}\n${video}`;
  useEffect(() => {
    let alive = true;
    offline.resolve(tourId, video).then(
      (uri) => alive && setResolved({ key, uri }),
      () => alive && setFailedKey(key),
    );
    return () => {
      alive = false;
    };
  }, [tourId, video, key, offline]);

  const uri = resolved.key === key ? resolved.uri : null;
  const failed = failedKey === key;
  const fallback = poster ?? (
    <View style={{ height, backgroundColor: palette.line }} testID={`${testID}-plain`} />
  );
  return (
    <View style={{ height, borderRadius: radius, overflow: 'hidden' }} testID={testID}>
      {uri !== null && !failed ? (
        <LoadedVideo key={key} uri={uri} onFail={() => setFailedKey(key)} fallback={fallback} />
      ) : (
        fallback
      )}
    </View>
  );
}

/**
 * The player of one address or file; created with the view and released by
 * the hook when the view goes, so a clip that is still loading then is
 * released too.
 */
function LoadedVideo({
  uri,
  onFail,
  fallback,
}: {
  uri: string;
  onFail: () => void;
  fallback: ReactNode;
}) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.volume = 0;
    // Muted as well: browsers only start silent clips on their own.
    p.muted = true;
    p.play();
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  useEffect(() => {
    if (status === 'error') onFail();
  }, [status, onFail]);
  const showing = status === 'readyToPlay' && isPlaying;
  return (
    <View style={StyleSheet.absoluteFill}>
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
        testID="point-video-view"
      />
      {showing ? null : <View style={StyleSheet.absoluteFill}>{fallback}</View>}
    </View>
  );
}
