/** The story's audio controls: play and pause, ±15 s, the time, the speed and the progress slider. */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { tr } from '../../l10n/strings';
import type { TourRunController } from '../../services/tour_run';
import { Icon } from '../../theme/icons';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { SEEK_STEP_MS, styles } from './card_common';
import {
  compactAudioPanel,
  formatAudioTime,
  playButtonFace,
  seekTarget,
  sliderValue,
  speedLabel,
} from './stop_card_model';

/** Redraws the caller on every report of the story player (state and position). */
export function usePlayerTicks(c: TourRunController): void {
  // The count itself is never read; changing it is what forces the redraw.
  const [, setTick] = useState(0);
  // The effect returns whatever onState returns, so that must be the function that ends the
  // subscription. The updater form lets one subscription keep counting without being renewed at
  // each tick; a new controller replaces it.
  useEffect(() => c.player.onState(() => setTick((n) => n + 1)), [c]);
}

/** Play and pause, ±15 s, the time, the speed and the progress slider that seeks. */
export function TopAudioPanel({ c }: { c: TourRunController }) {
  const { palette: p } = useTheme();
  usePlayerTicks(c);
  const { width, fontScale } = useWindowDimensions();
  const compact = compactAudioPanel(width, fontScale);
  // Read from the controller at each render, not kept in state; the ticks above are what bring the
  // time and slider up to date.
  const st = c.playerState;
  const face = playButtonFace(st.playing, st.processingState, c.storyEnded);
  // An unknown length counts as 0, which shows as a zero total and disables the slider. The slider
  // helpers still receive the original, possibly null, length.
  const duration = st.durationMs ?? 0;
  // Compact layout drops only the speed button. A failed slider seek is swallowed, so it causes no
  // unhandled rejection, and the slider goes on showing the position the player reports.
  return (
    <View testID="audio-panel">
      <View style={styles.audioRow}>
        <RoundButton
          label={tr('pointCard.back15')}
          text={'\u221215'}
          onPress={() => void c.seekBy(-SEEK_STEP_MS)}
          testID="audio-back"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={st.playing ? tr('pointCard.pause') : tr('pointCard.play')}
          onPress={() => void c.togglePlay()}
          style={[styles.playButton, { backgroundColor: p.route }]}
          testID="audio-play"
        >
          {face === 'spinner' ? (
            <ActivityIndicator size={20} color={p.onFill} testID="audio-busy" />
          ) : (
            <Icon
              name={face === 'replay' ? 'replay' : face === 'pause' ? 'pause' : 'play-arrow'}
              size={26}
              color={p.onFill}
            />
          )}
        </Pressable>
        <RoundButton
          label={tr('pointCard.forward15')}
          text="+15"
          onPress={() => void c.seekBy(SEEK_STEP_MS)}
          testID="audio-forward"
        />
        <View style={styles.flex} />
        <AppText preset="captionTabular" color={p.inkSoft} style={styles.time} testID="audio-time">
          {`${formatAudioTime(st.positionMs)} / ${formatAudioTime(duration)}`}
        </AppText>
        {compact ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('pointCard.playbackSpeed')}
            onPress={() => void c.cycleAudioSpeed()}
            style={[styles.speed, { borderColor: p.line }]}
            testID="audio-speed"
          >
            <AppText preset="label" color={p.ink}>
              {speedLabel(c.audioSpeed)}
            </AppText>
          </Pressable>
        )}
      </View>
      <ProgressSlider
        value={sliderValue(st.positionMs, st.durationMs)}
        disabled={duration <= 0}
        onSeek={(v) => void c.player.seek(seekTarget(v, st.durationMs)).catch(() => undefined)}
      />
    </View>
  );
}

/** A track with a round thumb; a tap or drag anywhere on it seeks there. */
export function ProgressSlider({
  value,
  disabled,
  onSeek,
}: {
  /**
   * A fraction of the whole from 0 to 1, not milliseconds; 0.25 draws a quarter of the track.
   */
  value: number;
  disabled: boolean;
  /**
   * Called once when a drag or tap is released and once per accessibility step, never during the
   * drag.
   */
  onSeek: (value: number) => void;
}) {
  const { palette: p } = useTheme();
  const [width, setWidth] = useState(0);
  // Null when no finger is down. While set it overrides `value`, so player reports do not pull the
  // thumb from under the finger. `??` keeps a drag to 0 valid.
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? value;
  // On a track 300 wide, x 75 gives 0.25 and x 330 is held at 1; before the first layout the
  // result is 0. The track and thumb ignore touches, so locationX is measured from the slider
  // itself.
  const at = (e: GestureResponderEvent) =>
    width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width)) : 0;
  // Refusing termination requests keeps a surrounding scroll view from taking over a drag. If the
  // system ends the touch anyway, the drag is dropped without a seek.
  return (
    <View
      style={styles.slider}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={tr('pointCard.storyPosition')}
      accessibilityState={{ disabled }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      aria-valuetext={`${Math.round(shown * 100)} %`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // Accessibility actions do not pass through the responder checks, so the disabled state is
        // tested again here.
        if (disabled) return;
        const step = e.nativeEvent.actionName === 'increment' ? 0.05 : -0.05;
        // Steps by 5 % from the reported position and stays in range: 0.98 plus a step gives 1.
        onSeek(Math.min(1, Math.max(0, value + step)));
      }}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => setDragging(at(e))}
      onResponderMove={(e) => setDragging(at(e))}
      onResponderRelease={(e) => {
        // Taken from the release event, because `dragging` in this closure may lag behind the last
        // move.
        const v = at(e);
        setDragging(null);
        onSeek(v);
      }}
      onResponderTerminate={() => setDragging(null)}
      testID="audio-slider"
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: p.line }]}>
        <View style={{ width: `${shown * 100}%`, height: 3, backgroundColor: p.route }} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: Math.max(0, shown * width - 6), backgroundColor: disabled ? p.line : p.route },
        ]}
      />
    </View>
  );
}

export function RoundButton({
  label,
  text,
  onPress,
  testID,
}: {
  /**
   * Spoken by screen readers in place of the drawn `text`, since a bare "+15" does not say what it
   * does.
   */
  label: string;
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const { palette: p } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { borderColor: p.line }]}
      testID={testID}
    >
      <AppText preset="label" color={p.ink}>
        {text}
      </AppText>
    </Pressable>
  );
}
