/** What the walk's two bottom cards share: their animation, the sheet's face, opening a stop in the maps app and the styles. */
import { type BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Easing } from 'react-native-reanimated';

import type { AmbsPoint } from '../../models/script';
import { platform } from '../../platform';
import { type AmbPalette } from '../../theme/palette';
import { CARD_ANIMATION_MS, geoLink } from './stop_card_model';

export const SEEK_STEP_MS = 15_000;
export const ANIMATION = { duration: CARD_ANIMATION_MS, easing: Easing.out(Easing.cubic) };

/** Opens a stop in the walker's maps app; a failure to open is not reported. */
export function openInMaps(point: AmbsPoint): void {
  try {
    void platform()
      .links.open(geoLink(point))
      .catch(() => undefined);
  } catch {
    // No link launcher: nothing to open.
  }
}

/**
 * Tells the player how much of the map a card covers: its share of the
 * screen at first, then where it is headed whenever it moves to a snap size
 * (dragged or animated) and where it came to rest. The sheet reports its top
 * from the top of its screen-high layer, so the covered height is the rest.
 */
export function useCoverReport(onCover: ((px: number) => void) | undefined, initialPx: number) {
  const { height } = useWindowDimensions();
  const report = useRef(onCover);
  useLayoutEffect(() => {
    report.current = onCover;
  });
  useEffect(() => {
    report.current?.(Math.round(initialPx));
  }, [initialPx]);
  return (position: number) => {
    if (Number.isFinite(position)) report.current?.(Math.max(0, Math.round(height - position)));
  };
}

/** The handle's height above a card's content, and the room kept under the turn banner. */
export const HANDLE_HEIGHT = 24;
export const BANNER_SPACE = 12;

/** The face behind a card, a plain view: the sheet's own one reads as an unlabelled slider. */
export function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} testID="card-face" />;
}

/** The sheet's face: `card` with a `line` border and rounded top corners. */
export function sheetFace(p: AmbPalette) {
  return {
    backgroundColor: p.card,
    borderColor: p.line,
    borderWidth: 0.8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  };
}

export const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  hidden: { display: 'none' },
  clip: { overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  pad: { paddingHorizontal: 16 },
  gap8: { marginTop: 8 },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  handleBox: { height: 24, alignItems: 'center', justifyContent: 'center' },
  handleTap: { height: 24, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  handlePill: { width: 32, height: 3, borderRadius: 2 },
  walkHeader: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  walkButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  natural: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', gap: 6, paddingHorizontal: 12 },
  walkBottom: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  banner: { paddingHorizontal: 10, paddingVertical: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  menu: {
    position: 'absolute',
    minWidth: 190,
    borderRadius: 12,
    borderWidth: 0.8,
    paddingVertical: 4,
    boxShadow: '0px 6px 20px 0px rgba(0,0,0,0.18)',
  },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  badge: { marginLeft: 8, borderWidth: 0.8 },
  audioRow: { height: 52, flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { width: 86, textAlign: 'right' },
  speed: {
    width: 48,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slider: { height: 28, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, overflow: 'hidden' },
  thumb: { position: 'absolute', width: 12, height: 12, borderRadius: 6, top: 8 },
  selector: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 6 },
  variantRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 10 },
  callout: {
    marginTop: 8,
    borderLeftWidth: 3,
    borderRadius: 12,
    padding: 12,
    flexDirection: 'row',
    gap: 10,
  },
  wayRow: { paddingTop: 8, gap: 4 },
  notice: { marginTop: 8, borderRadius: 12, padding: 12, gap: 4 },
  transcriptHead: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8 },
  dock: {
    borderTopWidth: 0.8,
    paddingHorizontal: 12,
    paddingTop: 8,
    gap: 8,
  },
  dockRow: { flexDirection: 'row', gap: 8 },
  listenedRow: { height: 48, flexDirection: 'row', alignItems: 'center', gap: 8 },
  nextRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: {
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 14,
  },
  inline: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
});
