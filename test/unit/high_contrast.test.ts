/*
 * Checks the high-contrast scheme by computed contrast ratio. Tables pair a foreground with the
 * colour behind it and a minimum, and `it.each` turns each row into a test that calls `ratio`,
 * which flattens a translucent foreground with `over` before comparing two `luminance` values. The
 * app rows are fixed, while `walkPairs` builds its rows from a palette, once for day and once for
 * night. The last tests cover how `Amb.scheme` selects a palette and hold the calculation itself
 * to expected figures.
 */
import { AMB_COLORS, Amb, AmbPalette, AmbScheme, withAlpha } from '../../src/theme';
import { MapInk } from '../../src/widgets/map_style';

/** Relative luminance of an opaque "#RRGGBB" colour, as WCAG 2 defines it. */
function luminance(hex: string): number {
  // The offsets 1, 3 and 5 skip the "#" and pick the red, green and blue digit pairs, each scaled
  // to 0..1. An alpha pair at the end would be ignored, so translucent colours have to go through
  // `over` first.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** A "#RRGGBBAA" colour laid over an opaque one. */
function over(top: string, under: string): string {
  // Seven characters mean there is no alpha pair, so the colour hides whatever lies under it.
  if (top.length === 7) return top;
  const a = parseInt(top.slice(7, 9), 16) / 255;
  const mix = [1, 3, 5].map((i) => {
    const t = parseInt(top.slice(i, i + 2), 16);
    const u = parseInt(under.slice(i, i + 2), 16);
    // White with alpha 80 over black gives 255 × 128/255 = 128, written "80". Padding keeps small
    // channels at two digits: 5 must become "05", or the later digit pairs would shift.
    return Math.round(t * a + u * (1 - a))
      .toString(16)
      .padStart(2, '0');
  });
  return `#${mix.join('')}`;
}

/**
 * Contrast from 1 (same colour) to 21 (black and white), whichever of the two is lighter. `bg`
 * must be opaque, because only `fg` is blended; translucent backgrounds in the tables are
 * therefore flattened with `over` beforehand.
 */
function ratio(fg: string, bg: string): number {
  const [a, b] = [luminance(over(fg, bg)), luminance(bg)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The order matches the placeholders in the test titles, so a failing row names the use, both
 * colours and the minimum.
 */
type Pair = [what: string, fg: string, bg: string, min: number];

/**
 * Minimum ratios, compared with "at least": a pair at exactly 4.5 passes.
 */
const TEXT = 4.5;
/** The walk's banners and walking card, read at arm's length in the sun. */
const SUN = 7;
const CONTROL = 3;

const c = AMB_COLORS.highContrast;
const WHITE = '#FFFFFF';

/** Every text and control colour the screens outside the walk draw, on what they stand on. */
const appPairs: Pair[] = [
  ['text on the page', c.ink, c.surface, SUN],
  ['text on cards and sheets', c.ink, c.card, SUN],
  ['secondary text on the page', c.inkSoft, c.surface, TEXT],
  ['secondary text on cards', c.inkSoft, c.card, TEXT],
  ['secondary text on a selected chip', c.inkSoft, c.routeSoft, TEXT],
  ['links and the selected tab', c.route, c.card, TEXT],
  ['links on the page', c.route, c.surface, TEXT],
  ['selected chip label', c.route, c.routeSoft, TEXT],
  ['counter on its badge', c.routeDark, c.routeSoft, TEXT],
  ['accent on its tint', c.accent, c.accentSoft, TEXT],
  ['button label on the primary colour', WHITE, c.route, TEXT],
  ['success text', c.ok, c.card, TEXT],
  ['success text on its tint', c.ok, c.okSoft, TEXT],
  ['error text', c.warn, c.card, TEXT],
  ['error text on its tint', c.warn, c.warnSoft, TEXT],
  ['white on a destructive button', WHITE, c.warn, TEXT],
  ['caution text', c.attention, c.card, TEXT],
  ['caution text on its tint', c.attention, c.attentionSoft, TEXT],
  ['snack bar text', WHITE, over(withAlpha(c.ink, 0.92), c.surface), TEXT],
  ['error snack bar text', WHITE, over(withAlpha(c.warn, 0.94), c.surface), TEXT],
  ['outlines of fields, chips and buttons on cards', c.line, c.card, CONTROL],
  ['outlines on the page', c.line, c.surface, CONTROL],
  ['unselected icons', c.inkSoft, c.card, CONTROL],
  ['primary buttons on the page', c.route, c.surface, CONTROL],
];

/** Every text and control colour of the walk in one palette. */
function walkPairs(p: AmbPalette): Pair[] {
  // The map inks follow the palette's own `dark` flag, so night colours are measured against the
  // night map.
  const map = p.dark ? MapInk.dark : MapInk.light;
  // The banner lets 4% of the map through. It is flattened over the land colour here, which makes
  // it an opaque background that `ratio` can take.
  const banner = over(withAlpha(p.card, 0.96), map.land);
  // The route line, the rebuilt way and the optional stop ring can cross any of these five faces,
  // so each is measured on all of them, which adds 15 rows. The keys end up in the test titles.
  const mapFaces = Object.entries({
    land: map.land,
    block: map.block,
    green: map.green,
    water: map.water,
    road: map.road,
  });
  return [
    ['turn banner text', p.ink, banner, SUN],
    ['turn banner distance', p.route, banner, SUN],
    ['banner secondary text', p.inkSoft, banner, SUN],
    ['off-route banner text', p.onFill, over(withAlpha(p.warn, 0.96), map.land), SUN],
    ['wrong-way banner edge', p.attention, banner, CONTROL],
    ['walking card title', p.ink, p.card, SUN],
    ['walking card meta', p.inkSoft, p.card, SUN],
    ['walking card buttons', p.route, p.card, SUN],
    ['stop card and sheet text', p.ink, p.sheet, TEXT],
    ['stop card secondary text', p.inkSoft, p.sheet, TEXT],
    ['text on the player background', p.ink, p.bg, TEXT],
    ['secondary text on the player background', p.inkSoft, p.bg, TEXT],
    ['callout titles on the player background', p.route, p.bg, TEXT],
    ['current stop caption', p.route, p.routeSoft, TEXT],
    ['text of the current stop row', p.ink, p.routeSoft, TEXT],
    ['text-only pill', p.route, p.routeSoft, TEXT],
    ['play and next buttons', p.onFill, p.route, TEXT],
    ['reroute button', p.onFill, p.warn, TEXT],
    ['on-site badge', p.ok, over(withAlpha(p.ok, 0.14), p.sheet), TEXT],
    ['story finished', p.ok, p.sheet, TEXT],
    ['dock error', p.warn, p.sheet, TEXT],
    ['caution callout text', p.ink, p.attentionSoft, TEXT],
    ['optional stop star', p.attention, p.card, CONTROL],
    ['passed stop tick', p.ok, p.sheet, CONTROL],
    ['outlines of round buttons and the slider track', p.line, p.sheet, CONTROL],
    ['slider and progress', p.route, p.sheet, CONTROL],
    ['outline of controls over the map', p.line, map.land, CONTROL],
    ['street names on their halo', map.roadLabel, map.halo, TEXT],
    ['place names on their halo', map.placeLabel, map.halo, TEXT],
    ...mapFaces.map(([face, bg]): Pair => [
      `route line on the map's ${face}`,
      p.route,
      bg,
      CONTROL,
    ]),
    ...mapFaces.map(([face, bg]): Pair => [
      `rebuilt way on the map's ${face}`,
      p.warn,
      bg,
      CONTROL,
    ]),
    ...mapFaces.map(([face, bg]): Pair => [
      `optional stop ring on the map's ${face}`,
      p.attention,
      bg,
      CONTROL,
    ]),
  ];
}

// `Amb.scheme` is shared by the whole module, so a scheme set in one test would otherwise still be
// in force in the next.
afterEach(() => {
  Amb.scheme = AmbScheme.blueOrange;
});

describe('the high-contrast scheme', () => {
  it.each(appPairs)('%s: %s on %s at least %p:1', (_what, fg, bg, min) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  describe.each([
    ['day', () => AmbPalette.dayOf(AmbScheme.highContrast)],
    ['night', () => AmbPalette.nightOf(AmbScheme.highContrast)],
  ])('walk palette by %s', (_form, palette) => {
    // The rows are built while the tests are being collected, before any test body has set
    // `Amb.scheme`. That works because `dayOf` and `nightOf` receive the scheme as an argument.
    it.each(walkPairs(palette()))('%s: %s on %s at least %p:1', (_what, fg, bg, min) => {
      expect(ratio(fg, bg)).toBeGreaterThanOrEqual(min);
    });
  });

  it('is what the walk resolves to, by day and at night, and leaves the design palettes alone', () => {
    Amb.scheme = AmbScheme.highContrast;
    expect(AmbPalette.resolve('light', 'light')).toEqual(AmbPalette.dayOf(AmbScheme.highContrast));
    expect(AmbPalette.resolve('dark', 'light').ink).toBe('#FFFFFF');
    // The current scheme is still high contrast here, yet asking for another scheme by name must
    // return that scheme's own colours.
    expect(AmbPalette.nightOf(AmbScheme.blueOnly)).toMatchObject({
      ink: '#F2F4F7',
      route: '#3E72ED',
      onFill: '#FFFFFF',
    });
  });

  it('measures the design colours as the browser accessibility check does', () => {
    expect(ratio(AMB_COLORS.blueOrange.inkSoft, AMB_COLORS.blueOrange.surface)).toBeCloseTo(
      4.47,
      2,
    );
    // White on this route colour stays below the text minimum, so the helper is also seen to
    // report a pair that falls short.
    expect(ratio(WHITE, AmbPalette.nightOf(AmbScheme.blueOrange).route)).toBeLessThan(TEXT);
    // Half of 255 is 127.5, so the blended grey is 127 or 128, giving about 5.24 or 5.32. Both lie
    // within the 0.05 that one decimal place allows.
    expect(ratio(withAlpha(WHITE, 0.5), '#000000')).toBeCloseTo(5.28, 1);
  });
});
