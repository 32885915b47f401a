// The web build's React DOM ships without type declarations here; the raster map
// uses only its portal, to draw the app's views into the map's marker elements.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(
    children: ReactNode,
    container: Element | DocumentFragment,
    key?: string | null,
  ): ReactPortal;
}
