import { AMB_COLORS, Amb, AmbScheme, type Color, withAlpha255 } from './colors';

/** The device's light or dark preference. */
export type Brightness = 'light' | 'dark';

/** Walk screen themes as the settings store them. */
export type WalkTheme = 'light' | 'dark' | 'system';

type PaletteFields = {
  /** The palette is the night form. */
  dark: boolean;
  /** Background of the player screen. */
  bg: Color;
  /** Bottom sheets, dialogs, snack bars. */
  sheet: Color;
  /** Floating cards and banners over the map, the stop card. */
  card: Color;
  ink: Color;
  inkSoft: Color;
  line: Color;
  /** Primary colour, the route line ahead. */
  route: Color;
  routeSoft: Color;
  /** Success, passed stops. */
  ok: Color;
  /** Errors, leaving the route. */
  warn: Color;
  /** Cautions, optional stops, wrong way. */
  attention: Color;
  attentionSoft: Color;
  /** Text and icons on a filled `route`, `warn` or `ok` face. */
  onFill: Color;
};

/**
 * Colours of everything shown during a walk: a day form that follows the app
 * colour scheme and a night form that is the same under every scheme.
 */
export class AmbPalette implements Readonly<PaletteFields> {
  readonly dark!: boolean;
  readonly bg!: Color;
  readonly sheet!: Color;
  readonly card!: Color;
  readonly ink!: Color;
  readonly inkSoft!: Color;
  readonly line!: Color;
  readonly route!: Color;
  readonly routeSoft!: Color;
  readonly ok!: Color;
  readonly warn!: Color;
  readonly attention!: Color;
  readonly attentionSoft!: Color;
  readonly onFill!: Color;

  private constructor(fields: PaletteFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  private static readonly _night = new AmbPalette({
    dark: true,
    bg: '#111315',
    sheet: '#1C1F22',
    card: '#1C1F22',
    ink: '#F2F4F7',
    inkSoft: '#98A2B3',
    line: withAlpha255('#FFFFFF', 20),
    route: '#3E72ED',
    routeSoft: '#1E2A45',
    ok: '#5FBF8C',
    warn: '#E2796F',
    attention: '#D9A459',
    attentionSoft: '#2A2318',
    onFill: '#FFFFFF',
  });

  /**
   * The night form of the high-contrast scheme: the same dark faces with white
   * ink and light, saturated signal colours, which carry dark text when filled.
   */
  private static readonly _highContrastNight = new AmbPalette({
    dark: true,
    bg: '#111315',
    sheet: '#1C1F22',
    card: '#1C1F22',
    ink: '#FFFFFF',
    inkSoft: '#C9D1DC',
    line: '#7A8391',
    route: '#8AB4F8',
    routeSoft: '#1E2A45',
    ok: '#7FD6A6',
    warn: '#FF9A8F',
    attention: '#F2C06B',
    attentionSoft: '#2A2318',
    onFill: '#111315',
  });

  private static readonly _days = new Map<AmbScheme, AmbPalette>();

  /** The day palette of a scheme, one object per scheme (palettes never change). */
  static dayOf(scheme: AmbScheme): AmbPalette {
    let day = AmbPalette._days.get(scheme);
    if (!day) {
      day = AmbPalette._dayOf(scheme);
      AmbPalette._days.set(scheme, day);
    }
    return day;
  }

  private static _dayOf(scheme: AmbScheme): AmbPalette {
    const c = AMB_COLORS[scheme];
    return new AmbPalette({
      dark: false,
      bg: c.surface,
      sheet: '#FFFFFF',
      card: '#FFFFFF',
      ink: c.ink,
      inkSoft: c.inkSoft,
      line: c.line,
      route: c.route,
      routeSoft: c.routeSoft,
      ok: c.ok,
      warn: c.warn,
      attention: c.attention,
      attentionSoft: c.attentionSoft,
      onFill: '#FFFFFF',
    });
  }

  /** The day palette of the current app colour scheme. */
  static get day(): AmbPalette {
    return AmbPalette.dayOf(Amb.scheme);
  }

  /** The night palette of the current scheme. */
  static get night(): AmbPalette {
    return AmbPalette.nightOf(Amb.scheme);
  }

  /** The night palette of a scheme: one for the three design schemes, its own for high contrast. */
  static nightOf(scheme: AmbScheme): AmbPalette {
    return scheme === AmbScheme.highContrast ? AmbPalette._highContrastNight : AmbPalette._night;
  }

  /**
   * The palette for a walk theme: "dark" is always night, "system" follows the
   * device, and "light" or any other text is day.
   */
  static resolve(walkTheme: string, platformBrightness: Brightness): AmbPalette {
    if (walkTheme === 'dark') return AmbPalette.night;
    if (walkTheme === 'system' && platformBrightness === 'dark') return AmbPalette.night;
    return AmbPalette.day;
  }
}

/**
 * The walk palette in force. The player view replaces it on every rebuild;
 * until then it is the day palette of the scheme current at first use.
 */
export class AmbTheme {
  private constructor() {}

  private static _active: AmbPalette | null = null;
  private static readonly _listeners = new Set<() => void>();

  static get active(): AmbPalette {
    return (AmbTheme._active ??= AmbPalette.day);
  }

  /**
   * Makes a palette the one in force and, when it is another one, tells the
   * listeners right after the current task step (the player sets it while
   * drawing, when no other view may be asked to redraw).
   */
  static set active(palette: AmbPalette) {
    if (AmbTheme._active === palette) return;
    AmbTheme._active = palette;
    void Promise.resolve().then(() => {
      for (const listener of [...AmbTheme._listeners]) listener();
    });
  }

  /** Calls `listener` whenever another palette comes into force; returns the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    AmbTheme._listeners.add(listener);
    return () => AmbTheme._listeners.delete(listener);
  }
}
