/**
 * What both raster map views share: the tile address and the map style, the
 * bounds that fit a set of points, the lines' features and look, the frame,
 * and the controller the screens move the map with.
 */
import type { ReactNode, Ref } from 'react';

import { AppConfig } from '../config';
import type { LatLng } from '../models/geo';

/** The two looks of the raster tile service (CARTO basemaps). */
export type RasterLook = 'voyager' | 'dark_all';

const PATHS: Readonly<Record<RasterLook, string>> = {
  voyager: '/rastertiles/voyager/{z}/{x}/{y}@2x.png',
  dark_all: '/dark_all/{z}/{x}/{y}@2x.png',
};

/** The tile address template of a look on the configured tile origin. */
export function rasterTileTemplate(look: RasterLook, origin = AppConfig.rasterTileOrigin): string {
  return origin + PATHS[look];
}

/** Double-resolution tiles drawn over 256 logical pixels each. */
export const RASTER_TILE_SIZE = 256;
export const RASTER_MAX_ZOOM = 19;

/** The [west, south, east, north] box around the points, or null for none. */
export function boundsOf(points: readonly LatLng[]): [number, number, number, number] | null {
  const valid = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon));
  if (valid.length === 0) return null;
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const p of valid) {
    w = Math.min(w, p.lon);
    e = Math.max(e, p.lon);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  return [w, s, e, n];
}

/** A single point (or points that coincide) is shown at this zoom instead of fitted. */
export const SINGLE_POINT_ZOOM = 15;

/** Moves a shown raster map; the screens hold one through the view's `controller` prop. */
export interface RasterMapController {
  /** Animates the view to centre on the position at the zoom. */
  moveTo(position: LatLng, zoom: number): void;
  /** Fits the view to the points with a margin in logical pixels. */
  fit(points: readonly LatLng[], margin: number): void;
}

export type RasterMarker = Readonly<{
  id: string;
  position: LatLng;
  /** The marker's face, centred on its position. */
  face: ReactNode;
  /** The face's width and height. */
  size: number;
  accessibilityLabel?: string;
  onPress?: () => void;
  testID?: string;
}>;

export type RasterLine = Readonly<{
  id: string;
  coordinates: readonly LatLng[];
  color: string;
  width: number;
}>;

export type RasterMapProps = {
  look?: RasterLook;
  /** The points the view is first fitted to. */
  fit: readonly LatLng[];
  /** Margin around the fitted points, in logical pixels. */
  fitMargin: number;
  markers?: readonly RasterMarker[];
  /** Drawn in order, the first at the bottom. */
  lines?: readonly RasterLine[];
  /** Pan, zoom and rotate by hand; a static map takes no gestures at all. */
  interactive?: boolean;
  height: number;
  radius?: number;
  /** The view's controller, to move it from the screen. */
  ref?: Ref<RasterMapController>;
  testID?: string;
};

/** Behind the tiles while they load. */
export const RASTER_BACKGROUND = '#E0E0E0';

/** The credits of the raster tiles. */
export const RASTER_ATTRIBUTION = '© OpenStreetMap contributors © CARTO';

/** A map style of one raster source over the loading background. */
export function rasterStyle(look: RasterLook) {
  return {
    version: 8 as const,
    sources: {
      basemap: {
        type: 'raster' as const,
        tiles: [rasterTileTemplate(look)],
        tileSize: RASTER_TILE_SIZE,
        maxzoom: RASTER_MAX_ZOOM,
        attribution: RASTER_ATTRIBUTION,
      },
    },
    layers: [
      {
        id: 'background',
        type: 'background' as const,
        paint: { 'background-color': RASTER_BACKGROUND },
      },
      { id: 'basemap', type: 'raster' as const, source: 'basemap' },
    ],
  };
}

/** The source and layer id of a line. */
export function lineLayerId(line: RasterLine): string {
  return `line-${line.id}`;
}

/** A line as a GeoJSON feature. */
export function lineFeature(line: RasterLine): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: line.coordinates.map((p) => [p.lon, p.lat]) },
  };
}

/** Lines have round ends and joins. */
export const LINE_LAYOUT = { 'line-cap': 'round', 'line-join': 'round' } as const;

/** A line's colour and width as layer paint. */
export function linePaint(line: RasterLine) {
  return { 'line-color': line.color, 'line-width': line.width };
}

/** The view around the map: its height and corners over the loading background. */
export function rasterFrame(height: number, radius: number) {
  return {
    height,
    borderRadius: radius,
    overflow: 'hidden' as const,
    backgroundColor: RASTER_BACKGROUND,
  };
}

/** The camera that shows all the points: a box to fit, or one centre when they coincide. */
export function fitTarget(
  points: readonly LatLng[],
):
  | { kind: 'bounds'; bounds: [number, number, number, number] }
  | { kind: 'centre'; centre: LatLng }
  | null {
  const b = boundsOf(points);
  if (b === null) return null;
  const [w, s, e, n] = b;
  if (w === e && s === n) return { kind: 'centre', centre: { lat: s, lon: w } };
  return { kind: 'bounds', bounds: b };
}
