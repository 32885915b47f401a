// The web build's React DOM ships without type declarations here; the raster map
// uses only its portal, to draw the app's views into the map's marker elements.
declare module 'react-dom' {
  export function createPortal(
    children: import('react').ReactNode,
    container: Element | DocumentFragment,
    key?: string | null,
  ): import('react').ReactPortal;
}
