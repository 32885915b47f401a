/**
 * The map library's style sheet, served beside the app (the web build copies
 * it there) and linked into the page when the first map module loads: a
 * style sheet imported by a module would be linked into the page itself and
 * hold up the home tab's first paint.
 */
const STYLE_FILE = '/maplibre-gl.css';

let linked = false;
export function linkMapStyles(): void {
  if (linked || typeof document === 'undefined') return;
  linked = true;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLE_FILE;
  document.head.appendChild(link);
}
