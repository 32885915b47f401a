/**
 * The theme as React reads it: the app's colours for its scheme, the palette
 * in force and the type scale. The palette is the walk's under the player
 * (given by its provider) and otherwise the one made active last (the sheets
 * the walk opens over it read that one); a change of either redraws every
 * view that read the theme.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { AMB_COLORS, Amb, type AmbColors, type AmbScheme } from './colors';
import { AmbTheme, type AmbPalette } from './palette';
import { AmbType } from './type_scale';

export type Theme = Readonly<{
  scheme: AmbScheme;
  /** The app's colours under its scheme (what `Amb` reads). */
  colors: AmbColors;
  /** The palette in force. */
  palette: AmbPalette;
  type: typeof AmbType;
}>;

type Given = Readonly<{ scheme: AmbScheme | null; palette: AmbPalette | null }>;

const ThemeContext = createContext<Given>({ scheme: null, palette: null });

/**
 * Gives its views a scheme (at the root) or a palette (the player's walk
 * palette); what it does not give comes from the provider above it.
 */
export function ThemeProvider({
  scheme,
  palette,
  children,
}: {
  scheme?: AmbScheme;
  palette?: AmbPalette;
  children?: ReactNode;
}) {
  const outer = useContext(ThemeContext);
  const s = scheme ?? outer.scheme;
  const p = palette ?? outer.palette;
  const value = useMemo(() => ({ scheme: s, palette: p }), [s, p]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

const subscribeActive = (listener: () => void) => AmbTheme.subscribe(listener);
const readActive = () => AmbTheme.active;

/** The theme in force; without a provider, the current scheme and the active palette. */
export function useTheme(): Theme {
  const given = useContext(ThemeContext);
  const active = useSyncExternalStore(subscribeActive, readActive, readActive);
  const scheme = given.scheme ?? Amb.scheme;
  const palette = given.palette ?? active;
  return useMemo(
    () => Object.freeze({ scheme, colors: AMB_COLORS[scheme], palette, type: AmbType }),
    [scheme, palette],
  );
}
