/**
 * The type scale. Sizes are logical pixels; `lineHeight` is absolute, as
 * React Native wants it (size times the line-height factor).
 */
export const AmbFonts = {
  text: 'Golos Text',
  display: 'Literata',
} as const;

export type AmbTextStyle = Readonly<{
  fontFamily: string;
  fontSize: number;
  fontWeight: '400' | '500' | '600';
  lineHeight: number;
  letterSpacing: number;
  // Mutable in type only, as React Native's TextStyle wants it; the array itself is frozen.
  fontVariant?: 'tabular-nums'[];
}>;

function style(
  fontSize: number,
  weight: 400 | 500 | 600,
  height: number,
  letterSpacing = 0,
  fontFamily: string = AmbFonts.text,
): AmbTextStyle {
  return Object.freeze({
    fontFamily,
    fontSize,
    fontWeight: String(weight) as AmbTextStyle['fontWeight'],
    lineHeight: Math.round(fontSize * height * 100) / 100,
    letterSpacing,
  });
}

export const AmbType = Object.freeze({
  /** Tour title on the tour details and reviews screens. */
  display: style(28, 600, 1.12, -0.3, AmbFonts.display),
  /** Screen titles. */
  screenTitle: style(24, 600, 1.18, -0.2),
  /** Stop title in the stop card, pre-walk sheet and preview titles, venue card title. */
  title: style(22, 600, 1.23),
  /** Turn banner and alert banner headline. */
  banner: style(19, 600, 1.16),
  /** Tour card and city tile titles. */
  cardTitle: style(18, 600, 1.24, -0.2),
  /** Section and sheet titles, app bar titles, scheme names. */
  section: style(17, 600, 1.4),
  /** Story text, blocks, way rows, sheet bodies, input hints. */
  body: style(16, 400, 1.5),
  /** Buttons, chips, snack bars. */
  label: style(15, 500, 1.33),
  /** Secondary body text. */
  bodySmall: style(14, 400, 1.43),
  /** Captions, badges, meta lines. */
  caption: style(13, 500, 1.23),
  /** Captions with tabular figures: audio times, counters, page numbers. */
  captionTabular: Object.freeze({
    ...style(13, 500, 1.23),
    fontVariant: Object.freeze(['tabular-nums']) as 'tabular-nums'[],
  }),
});
