import type { LinkLauncher } from './device';
import { geoToWebMap, isLaunchable, linkScheme } from './links';

/**
 * Links in a phone browser: "tel:" and "mailto:" go through the page's own
 * address (the browser hands them to the dialler or mail app), "geo:" opens
 * as a maps web page and web addresses open in a new tab.
 */
export const browserLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    return webTarget(url) !== null;
  },
  async open(url) {
    const target = webTarget(url);
    if (target === null || typeof window === 'undefined') return false;
    if (target.kind === 'here') {
      window.location.href = target.url;
      return true;
    }
    // No opener: the page opened cannot reach back into the app.
    window.open(target.url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

/** Where an address goes in the browser, or null when it is not opened at all. */
export function webTarget(url: string): { kind: 'here' | 'tab'; url: string } | null {
  if (!isLaunchable(url)) return null;
  const scheme = linkScheme(url);
  if (scheme === 'tel:' || scheme === 'mailto:') return { kind: 'here', url };
  if (scheme === 'geo:') {
    const page = geoToWebMap(url);
    return page === null ? null : { kind: 'tab', url: page };
  }
  return { kind: 'tab', url };
}
