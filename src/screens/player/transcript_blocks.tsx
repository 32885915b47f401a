/** The story's blocks in the stop card: callouts, photo stops, the ways on, the network notice and the transcript. */
import { useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { tr } from '../../l10n/strings';
import type { AmbsBlock, AmbsVariant } from '../../models/script';
import type { TourRunController } from '../../services/tour_run';
import { withAlpha, type Color } from '../../theme/colors';
import { Icon } from '../../theme/icons';
import { type AmbPalette } from '../../theme/palette';
import { Hairline } from '../../theme/surfaces';
import { AppText } from '../../theme/text';
import { useTheme } from '../../theme/use_theme';
import { PointPhoto } from '../../widgets/point_media';
import { InlineButton } from './card_buttons';
import { styles } from './card_common';
import {
  type BlocksMode,
  CALLOUTS,
  blocksPreview,
  photoStopText,
  wayRow,
  waysTitle,
  type CalloutKind,
} from './stop_card_model';

// ---------------------------------------------------------------------------
// Blocks

export function calloutColor(kind: CalloutKind, p: AmbPalette): Color {
  const c = CALLOUTS[kind].color;
  // Colour names other than `warn` and `ok` fall through to the route colour, so a callout always
  // gets a colour from the palette given.
  return c === 'warn' ? p.warn : c === 'ok' ? p.ok : p.route;
}

/**
 * Icon, label and colour all follow from `kind` through CALLOUTS; the caller adds only the words.
 * An empty `text` draws no text line, so a callout can consist of its label and `children` alone,
 * as a photo stop with a picture but no words does.
 */
export function Callout({
  kind,
  text,
  children,
  testID,
}: {
  kind: CalloutKind;
  text: string;
  children?: ReactNode;
  /**
   * Without it the id is built from the kind, so two callouts of the same kind on one card share
   * an id such as `callout-photo_stop`.
   */
  testID?: string;
}) {
  const { palette: p } = useTheme();
  const color = calloutColor(kind, p);
  const spec = CALLOUTS[kind];
  return (
    <View
      style={[styles.callout, { backgroundColor: p.bg, borderLeftColor: color }]}
      testID={testID ?? `callout-${kind}`}
    >
      <Icon name={spec.icon} size={18} color={color} />
      <View style={styles.flex}>
        <AppText preset="caption" color={color} style={{ fontWeight: '600' }}>
          {tr(spec.label)}
        </AppText>
        {text !== '' ? (
          <AppText preset="body" color={p.ink}>
            {text}
          </AppText>
        ) : null}
        {children}
      </View>
    </View>
  );
}

/**
 * `blocksPreview` turns the variant into a flat list of items, and this component only picks a
 * view for each: plain text for a paragraph, Callout for a callout, PhotoStop for the rest. Which
 * blocks appear, and in what order, is therefore settled in the model and not here.
 */
export function BlocksPreview({
  c,
  variant,
  mode,
  skipNavigation = false,
  leaveOut = null,
  onShowPlace,
}: {
  c: TourRunController;
  /** The variant the card shows (the one that plays). */
  variant: AmbsVariant | null;
  mode: BlocksMode;
  skipNavigation?: boolean;
  leaveOut?: AmbsBlock | null;
  /**
   * Passed down to PhotoStop, which calls it only for a block that has both coordinates.
   */
  onShowPlace: (lat: number, lon: number) => void;
}) {
  const { palette: p } = useTheme();
  // The language of the script's content goes to both the preview and the photo stop text, so the
  // two stay in one language; labels fetched with `tr` do not take it.
  const lang = c.script.contentLanguage;
  const items = blocksPreview(variant, lang, {
    mode,
    skipNavigation,
    leaveOut,
  });
  return (
    <View testID={`blocks-${mode}`}>
      {items.map((item, i) => {
        // The gap sits above a paragraph and only when the item asks for it, so an unspaced
        // paragraph adds no margin of its own.
        if (item.kind === 'paragraph') {
          return (
            <AppText
              key={i}
              preset="body"
              color={p.ink}
              style={{ marginTop: item.spaced ? 10 : 0 }}
            >
              {item.text}
            </AppText>
          );
        }
        if (item.kind === 'callout') {
          return <Callout key={i} kind={item.callout} text={item.text} />;
        }
        // The two returns above leave photo stops as the remaining kind. A new kind of item needs
        // its own branch before this point, or it would be drawn as a photo stop.
        return (
          <PhotoStop
            key={i}
            c={c}
            block={item.block}
            text={photoStopText(item.block, lang)}
            onShowPlace={onShowPlace}
          />
        );
      })}
    </View>
  );
}

/**
 * Builds on Callout and hands it the picture and the map button as children. Each depends on its
 * own data: a block with an image but no coordinates shows the picture without a button, and the
 * other way round.
 */
export function PhotoStop({
  c,
  block,
  text,
  onShowPlace,
}: {
  c: TourRunController;
  block: AmbsBlock;
  text: string;
  onShowPlace: (lat: number, lon: number) => void;
}) {
  const { palette: p } = useTheme();
  // Taken out as constants so that the null check on `lat` and `lon` still holds for the type
  // checker inside the later `onPress`. The check compares with null, so a coordinate of 0 counts
  // as a real place.
  const { lat, lon, image } = block;
  return (
    <Callout kind="photo_stop" text={text}>
      {image !== null ? (
        <View style={styles.gap8}>
          <PointPhoto
            tourId={c.tourId}
            image={image}
            height={168}
            radius={12}
            gallery={[image]}
            index={0}
            testID="photo-stop-image"
          />
        </View>
      ) : null}
      {lat !== null && lon !== null ? (
        <InlineButton
          label={tr('pointCard.showPlaceOnMap')}
          icon="map"
          color={p.route}
          onPress={() => onShowPlace(lat, lon)}
          testID="photo-stop-place"
        />
      ) : null}
    </Callout>
  );
}

/**
 * Draws one row for each way the block offers, under a heading worded from their number.
 */
export function NavWays({ c, block }: { c: TourRunController; block: AmbsBlock }) {
  const { palette: p } = useTheme();
  const ways = block.navWays();
  // A block with no ways draws nothing, so no empty frame or heading is left on the card.
  if (ways.length === 0) return null;
  const lang = c.script.contentLanguage;
  return (
    <View
      style={[styles.callout, styles.column, { backgroundColor: p.bg, borderLeftColor: p.route }]}
      testID="nav-ways"
    >
      <AppText preset="label" color={p.route}>
        {waysTitle(ways.length)}
      </AppText>
      {ways.map((way, i) => {
        // The row decides which parts appear: null `minutes` drops the time, an empty `text` drops
        // the description, and `walk` adds the route button. That button asks the controller for
        // the route to the next stop and passes nothing about the way, so it does the same in
        // every row that has it.
        const row = wayRow(way, lang);
        return (
          <View key={i} style={styles.wayRow}>
            <View style={styles.headerRow}>
              <Icon name={row.icon} size={18} color={p.ink} />
              <AppText preset="label" color={p.ink} style={{ fontWeight: '600', marginLeft: 8 }}>
                {row.label}
              </AppText>
              {row.minutes !== null ? (
                <AppText preset="label" color={p.inkSoft} style={{ marginLeft: 6 }}>
                  {row.minutes}
                </AppText>
              ) : null}
            </View>
            {row.text !== '' ? (
              <AppText preset="body" color={p.ink}>
                {row.text}
              </AppText>
            ) : null}
            {row.walk ? (
              <InlineButton
                label={tr('player.showRoute')}
                icon="map"
                color={p.route}
                onPress={() => c.showRouteToNext()}
                testID="nav-ways-route"
              />
            ) : null}
            <Hairline color={p.line} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Holds no condition of its own: it shows its three fixed texts whenever it is rendered, so the
 * caller decides when the notice applies.
 */
export function NetworkNotice() {
  const { palette: p } = useTheme();
  return (
    <View
      style={[styles.notice, { backgroundColor: withAlpha(p.route, 0.08) }]}
      testID="net-fail-notice"
    >
      <AppText preset="section" color={p.ink} tx="player.netFailTitle" />
      <AppText preset="bodySmall" color={p.ink} tx="player.netFailHint" />
      <AppText preset="bodySmall" color={p.ink} tx="player.netFailContinue" />
    </View>
  );
}

/**
 * The story text under a heading that opens and closes it; the text stays
 * built while closed. It opens whenever `openNow` turns true (reading began,
 * or the story is text only), even when the card was drawn before.
 */
export function Transcript({ openNow, children }: { openNow: boolean; children: ReactNode }) {
  const { palette: p } = useTheme();
  // `openNow` only seeds this state on the first render; later changes reach it through the
  // comparison below.
  const [open, setOpen] = useState(openNow);
  // The value of `openNow` at the last change noticed, kept so that a change can be told from an
  // ordinary redraw.
  const [wasOpenNow, setWasOpenNow] = useState(openNow);
  // State is set during render on purpose: React runs the component again before it draws the
  // children, so the text is not first shown closed. Storing the new value makes this test false
  // on that second run; without it the render would repeat endlessly.
  if (openNow !== wasOpenNow) {
    setWasOpenNow(openNow);
    // Only the turn to true acts. Say `openNow` goes from false to true: the text opens. If the
    // reader then closes it, `openNow` still equals `wasOpenNow` and it stays closed. A turn back
    // to false leaves it as it is, and the next turn to true opens it again.
    if (openNow) setOpen(true);
  }
  return (
    <View style={styles.gap8} testID="transcript">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.transcriptHead}
        testID="transcript-toggle"
      >
        <Icon name="menu-book" size={20} color={p.inkSoft} />
        <AppText
          preset="section"
          color={p.ink}
          style={styles.flex}
          tx="pointCard.transcriptTitle"
        />
        <Icon name={open ? 'expand-less' : 'expand-more'} size={22} color={p.inkSoft} />
      </Pressable>
      <View style={open ? null : styles.hidden} testID="transcript-body">
        {children}
      </View>
    </View>
  );
}
