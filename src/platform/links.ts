/**
 * Rules shared by the link launchers: which addresses may leave the app, and
 * how a "geo:" address reads as a maps web address where no maps app exists.
 */

/** Schemes the app hands to other apps; anything else (intent:, javascript:, file:) is refused. */
const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'geo:', 'mailto:']);

/** The scheme of an address in lower case ("tel:"), or null when it has none. */
export function linkScheme(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1]!.toLowerCase() + ':' : null;
}

export function isLaunchable(url: string): boolean {
  const scheme = linkScheme(url);
  return scheme !== null && LAUNCHABLE.has(scheme);
}

/**
 * A "geo:lat,lon?q=lat,lon(Name)" address as an OpenStreetMap page with a
 * pin at the place; null when the address has no readable position.
 */
export function geoToWebMap(url: string): string | null {
  const m = /^geo:(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/i.exec(url.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return null;
  return `https://www.openstreetmap.org/?mlat=${m[1]}&mlon=${m[2]}#map=17/${m[1]}/${m[2]}`;
}
