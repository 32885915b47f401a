/**
 * Colours of the app: the app colour schemes and the static holder
 * `Amb` through which every screen outside the walk reads the current one.
 *
 * A colour is a hex text, "#RRGGBB" when opaque and "#RRGGBBAA" with alpha,
 * which React Native and the web both take as they are.
 */
export type Color = string;

export const AmbScheme = {
  blueOrange: 'blueOrange',
  blueOnly: 'blueOnly',
  blueEmerald: 'blueEmerald',
  /** Dark ink, deep blues and outlined controls for bright sun and low vision. */
  highContrast: 'highContrast',
} as const;
export type AmbScheme = (typeof AmbScheme)[keyof typeof AmbScheme];

/** The schemes in their display order. */
export const AMB_SCHEMES: readonly AmbScheme[] = [
  AmbScheme.blueOrange,
  AmbScheme.blueOnly,
  AmbScheme.blueEmerald,
  AmbScheme.highContrast,
];

/** The scheme a stored name stands for, or null when it names none. */
export function parseAmbScheme(name: string | null | undefined): AmbScheme | null {
  return AMB_SCHEMES.find((s) => s === name) ?? null;
}

/** String key of a scheme's display label ("scheme.blueOrange"). */
export function ambSchemeLabelKey(scheme: AmbScheme): `scheme.${AmbScheme}` {
  return `scheme.${scheme}`;
}

export type AmbColors = Readonly<{
  /** Screen background behind cards. */
  surface: Color;
  /** Card and sheet face. */
  card: Color;
  /** Main text and icons. */
  ink: Color;
  /** Secondary text, unselected icons. */
  inkSoft: Color;
  /** Hairlines, outlines, borders. */
  line: Color;
  /** Primary colour: route line, primary buttons, selected tab. */
  route: Color;
  /** Text of counters on `routeSoft` badges. */
  routeDark: Color;
  /** Tinted background of selected chips and counter badges. */
  routeSoft: Color;
  /** Third colour of the scheme swatch. */
  accent: Color;
  accentSoft: Color;
  /** Success: downloaded, finished, rated. */
  ok: Color;
  okSoft: Color;
  /** Errors, destructive actions, the error snack bar. */
  warn: Color;
  warnSoft: Color;
  /** Cautions. */
  attention: Color;
  attentionSoft: Color;
}>;

export const AMB_COLORS: Readonly<Record<AmbScheme, AmbColors>> = Object.freeze({
  blueOrange: Object.freeze({
    surface: '#F2F4F7',
    card: '#FFFFFF',
    ink: '#17212B',
    inkSoft: '#66727D',
    line: '#DDE3E8',
    route: '#2A8DD4',
    routeDark: '#1877B7',
    routeSoft: '#E7F3FB',
    accent: '#2A8DD4',
    accentSoft: '#E7F3FB',
    ok: '#047857',
    okSoft: '#E6F4EF',
    warn: '#B42318',
    warnSoft: '#FDECEA',
    attention: '#C97916',
    attentionSoft: '#FFF2DE',
  }),
  blueOnly: Object.freeze({
    surface: '#FAF9F6',
    card: '#FFFFFF',
    ink: '#171A1D',
    inkSoft: '#51575C',
    line: '#DFDEDA',
    route: '#1463D7',
    routeDark: '#183A7A',
    routeSoft: '#E8F1FF',
    accent: '#1463D7',
    accentSoft: '#E8F1FF',
    ok: '#2D6648',
    okSoft: '#E7EFEA',
    warn: '#A33A32',
    warnSoft: '#F6E9E7',
    attention: '#8A5A12',
    attentionSoft: '#F4EEE2',
  }),
  blueEmerald: Object.freeze({
    surface: '#F6F7F9',
    card: '#FFFFFF',
    ink: '#111827',
    inkSoft: '#5B6472',
    line: '#E3E6EB',
    route: '#1E40AF',
    routeDark: '#16307F',
    routeSoft: '#E7ECFA',
    accent: '#047857',
    accentSoft: '#E6F4EF',
    ok: '#047857',
    okSoft: '#E6F4EF',
    warn: '#B42318',
    warnSoft: '#FDECEA',
    attention: '#9A5B00',
    attentionSoft: '#FDF1E3',
  }),
  // Every text at least 4.5:1 on what it stands on (7:1 for ink and the
  // filled colours under white), every outline and control at least 3:1;
  // test/unit/high_contrast.test.ts computes each pair.
  highContrast: Object.freeze({
    surface: '#F4F5F7',
    card: '#FFFFFF',
    ink: '#0B0D10',
    inkSoft: '#384049',
    line: '#6B737C',
    route: '#0047AB',
    routeDark: '#00307A',
    routeSoft: '#E3EDFB',
    accent: '#0047AB',
    accentSoft: '#E3EDFB',
    ok: '#005C38',
    okSoft: '#E1F1E8',
    warn: '#A0140C',
    warnSoft: '#FBE7E5',
    attention: '#6E4200',
    attentionSoft: '#FBEFD9',
  }),
});

/**
 * A colour with its alpha replaced: `opacity` from 0 to 1, rounded to the
 * nearest of 256 steps ("#17212B" at 0.92 is "#17212BEB").
 */
export function withAlpha(color: Color, opacity: number): Color {
  const m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color);
  if (!m) throw new Error(`not a hex colour: "${color}"`);
  return '#' + m[1]!.toUpperCase() + alphaHex(Math.round(Math.min(1, Math.max(0, opacity)) * 255));
}

/** A colour with an alpha given in steps of 0 to 255 ("white at alpha 20 of 255"). */
export function withAlpha255(color: Color, alpha: number): Color {
  return withAlpha(color, alpha / 255);
}

function alphaHex(a: number): string {
  return a.toString(16).toUpperCase().padStart(2, '0');
}

export type AmbShadow = Readonly<{
  color: Color;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
  spreadRadius: number;
}>;

/**
 * The current app colour scheme and its colours. The theme controller sets
 * `scheme` at start-up and on every change; each getter reads the scheme at
 * the moment of the call, so nothing goes stale.
 */
export class Amb {
  private constructor() {}

  static scheme: AmbScheme = AmbScheme.blueOrange;

  static get c(): AmbColors {
    return AMB_COLORS[Amb.scheme];
  }

  static get surface(): Color {
    return Amb.c.surface;
  }
  static get paper(): Color {
    return Amb.c.surface;
  }
  static get ink(): Color {
    return Amb.c.ink;
  }
  static get inkSoft(): Color {
    return Amb.c.inkSoft;
  }
  static get line(): Color {
    return Amb.c.line;
  }
  static get route(): Color {
    return Amb.c.route;
  }
  static get routeDark(): Color {
    return Amb.c.routeDark;
  }
  static get routeSoft(): Color {
    return Amb.c.routeSoft;
  }
  static get accent(): Color {
    return Amb.c.accent;
  }
  static get ok(): Color {
    return Amb.c.ok;
  }
  static get warn(): Color {
    return Amb.c.warn;
  }
  static get attention(): Color {
    return Amb.c.attention;
  }
  static get ochre(): Color {
    return Amb.c.attention;
  }
  static get attentionSoft(): Color {
    return Amb.c.attentionSoft;
  }

  /** The soft drop shadow of cards. */
  static get cardShadow(): readonly AmbShadow[] {
    return [
      { color: withAlpha(Amb.ink, 0.12), offsetX: 0, offsetY: 8, blurRadius: 28, spreadRadius: 0 },
    ];
  }
}
