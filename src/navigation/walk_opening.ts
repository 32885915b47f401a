/**
 * A walk opened by its address draws its map before the home tab beneath it
 * loads its list and pictures: they would take the page's thread from the
 * map while it draws its first full frame, and nobody sees them meanwhile.
 * The web build holds the home tab on a walk address and lets go
 * once the map has drawn that frame, or once the walk's opening has ended
 * without it (the player left or never opened: a walker going back then
 * finds the tab loading, as on any other opening).
 */
let held: Promise<void> | null = null;
let letGo: (() => void) | null = null;

/** The home tab's loads wait from now until `letHomeTabLoad`. */
export function holdHomeTabForWalk(): void {
  if (held) return;
  held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
}

/** The walk's map has drawn its first full frame, or the walk's opening ended without it. */
export function letHomeTabLoad(): void {
  letGo?.();
  letGo = null;
  held = null;
}

/** Resolves once the home tab may load: at once unless a walk's map is on its way. */
export function homeTabMayLoad(): Promise<void> {
  return held ?? Promise.resolve();
}
