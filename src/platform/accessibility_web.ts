import type { AccessibilityPort } from './accessibility';

const MORE = '(prefers-contrast: more)';

let region: HTMLElement | null = null;
let flip = false;

/** A visually hidden live region, added to the page on the first announcement. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  el.setAttribute('data-testid', 'live-announcer');
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(el);
  region = el;
  return el;
}

/** Announcements through a live region; contrast from `prefers-contrast: more`. */
export const browserAccessibility: AccessibilityPort = {
  announce(text) {
    if (typeof document === 'undefined') return;
    const el = liveRegion();
    // The same words twice in a row are a change too: a zero-width space tells them apart.
    flip = !flip;
    el.textContent = flip ? text : `${text}\u200B`;
  },
  prefersMoreContrast: async () => window.matchMedia?.(MORE).matches === true,
  onMoreContrastChange(listener) {
    const mq = window.matchMedia?.(MORE);
    if (!mq) return () => undefined;
    const handler = (e: MediaQueryListEvent) => listener(e.matches);
    mq.addEventListener('change', handler);
    return () => mq.removeEventListener('change', handler);
  },
};
