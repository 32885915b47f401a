/**
 * The walk map's style document: a light and a dark form of one MapLibre
 * style over the OpenMapTiles vector schema, with tiles and glyphs from the
 * vector tile service of the build settings.
 */
import type { StyleSpecification } from 'maplibre-gl';

import { AppConfig } from '../config';

/** The colours of the walk map's base layers, each "#" and six lowercase hex digits. */
export type MapInk = Readonly<{
  /** Background. */
  land: string;
  /** Buildings. */
  block: string;
  /** Wood, grass, scrub, parks and cemeteries. */
  green: string;
  /** Water areas and waterways. */
  water: string;
  /** Road fill. */
  road: string;
  /** Road casing. */
  roadEdge: string;
  /** Footpaths and boundaries. */
  foot: string;
  /** Street names. */
  roadLabel: string;
  /** Place names. */
  placeLabel: string;
  /** Label halos. */
  halo: string;
}>;

export const MapInk: Readonly<{ light: MapInk; dark: MapInk }> = {
  light: {
    land: '#faf9f6',
    block: '#f0eee8',
    green: '#e8ece2',
    water: '#dae2ea',
    road: '#ffffff',
    roadEdge: '#e4e2db',
    foot: '#cfccc4',
    roadLabel: '#6b7075',
    placeLabel: '#2c3136',
    halo: '#faf9f6',
  },
  dark: {
    land: '#111315',
    block: '#1a1d21',
    green: '#16211a',
    water: '#152029',
    road: '#2b3037',
    roadEdge: '#20242a',
    foot: '#3a4048',
    roadLabel: '#8d959e',
    placeLabel: '#c3cad3',
    halo: '#111315',
  },
};

const SOURCE = 'openmaptiles';
const FONT = ['Noto Sans Regular'];
const STORED_SOURCE = 'stored-tiles';
const ROAD_CLASSES = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'];

/** A value interpolated linearly over the zoom between (zoom, value) stops. */
function byZoom(...stops: number[]): unknown[] {
  return ['interpolate', ['linear'], ['zoom'], ...stops];
}

/** The style document as JSON text, in the dark colours when `dark` is true. */
export function walkVectorStyle(dark: boolean): string {
  const ink = dark ? MapInk.dark : MapInk.light;
  const origin = AppConfig.vectorTileOrigin;
  const vector = (
    id: string,
    type: string,
    sourceLayer: string,
    rest: Record<string, unknown>,
  ) => ({
    id,
    type,
    source: SOURCE,
    'source-layer': sourceLayer,
    ...rest,
  });
  const style = {
    version: 8,
    name: 'Velistra',
    glyphs: `${origin}/fonts/{fontstack}/{range}.pbf`,
    sources: { [SOURCE]: { type: 'vector', url: `${origin}/planet` } },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': ink.land } },
      vector('green', 'fill', 'landcover', {
        filter: ['in', 'class', 'wood', 'grass', 'scrub'],
        paint: { 'fill-color': ink.green },
      }),
      vector('park', 'fill', 'park', { paint: { 'fill-color': ink.green } }),
      vector('cemetery', 'fill', 'landuse', {
        filter: ['==', 'class', 'cemetery'],
        paint: { 'fill-color': ink.green },
      }),
      vector('water', 'fill', 'water', { paint: { 'fill-color': ink.water } }),
      vector('waterway', 'line', 'waterway', {
        paint: { 'line-color': ink.water, 'line-width': byZoom(10, 0.6, 18, 4) },
      }),
      vector('block', 'fill', 'building', {
        minzoom: 14,
        paint: { 'fill-color': ink.block, 'fill-opacity': byZoom(14, 0, 15.5, 1) },
      }),
      vector('road-edge', 'line', 'transportation', {
        filter: ['in', 'class', ...ROAD_CLASSES],
        minzoom: 12,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ink.roadEdge, 'line-width': byZoom(12, 1.4, 18, 15) },
      }),
      vector('road', 'line', 'transportation', {
        filter: ['in', 'class', ...ROAD_CLASSES],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ink.road, 'line-width': byZoom(8, 0.6, 12, 1.2, 18, 12) },
      }),
      vector('foot', 'line', 'transportation', {
        filter: ['in', 'class', 'path', 'pedestrian', 'track'],
        minzoom: 14,
        layout: { 'line-cap': 'round' },
        paint: {
          'line-color': ink.foot,
          'line-dasharray': [1, 2],
          'line-width': byZoom(14, 0.8, 18, 2.4),
        },
      }),
      vector('boundary', 'line', 'boundary', {
        filter: ['<=', 'admin_level', 4],
        paint: { 'line-color': ink.foot, 'line-width': 0.8, 'line-dasharray': [3, 2] },
      }),
      vector('road-label', 'symbol', 'transportation_name', {
        minzoom: 14,
        layout: {
          'symbol-placement': 'line',
          'text-field': '{name}',
          'text-font': FONT,
          'text-letter-spacing': 0.02,
          'text-size': byZoom(14, 10, 18, 12),
        },
        paint: { 'text-color': ink.roadLabel, 'text-halo-color': ink.halo, 'text-halo-width': 1.4 },
      }),
      vector('place-label', 'symbol', 'place', {
        filter: ['in', 'class', 'city', 'town', 'village', 'suburb', 'neighbourhood'],
        layout: {
          'text-field': '{name}',
          'text-font': FONT,
          'text-letter-spacing': 0.04,
          'text-size': byZoom(8, 12, 15, 15),
          'text-transform': 'uppercase',
        },
        paint: {
          'text-color': ink.placeLabel,
          'text-halo-color': ink.halo,
          'text-halo-width': 1.6,
        },
      }),
    ],
  };
  return JSON.stringify(style);
}

/** The lowest and highest zoom of the tiles a download stores. */
const STORED_ZOOMS = { min: 14, max: 17 } as const;

/**
 * The walk map without a connection: the tour's stored raster tiles (the dark
 * look) under the walk's own layers. The day form shows them with lightness
 * turned over and hues turned back, so that the map stays light.
 * `tiles` is the tiles' address template with "{z}", "{x}" and "{y}".
 */
export function walkStoredTilesStyle(dark: boolean, tiles: string): string {
  const ink = dark ? MapInk.dark : MapInk.light;
  const style = {
    version: 8,
    name: 'Velistra',
    sources: {
      [STORED_SOURCE]: {
        type: 'raster',
        tiles: [tiles],
        tileSize: 256,
        minzoom: STORED_ZOOMS.min,
        maxzoom: STORED_ZOOMS.max,
      },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': ink.land } },
      {
        id: 'stored-tiles',
        type: 'raster',
        source: STORED_SOURCE,
        paint: dark
          ? { 'raster-fade-duration': 0 }
          : {
              'raster-fade-duration': 0,
              'raster-brightness-min': 1,
              'raster-brightness-max': 0,
              'raster-hue-rotate': 180,
            },
      },
    ],
  };
  return JSON.stringify(style);
}

/** What a style's vector source takes from its tile set's description. */
export type TileSetFields = {
  tiles: string[];
  minzoom?: number;
  maxzoom?: number;
  bounds?: [number, number, number, number];
  scheme?: 'xyz' | 'tms';
  attribution?: string;
};

/** The fields of a tile set's description that a style's source takes, or null for a malformed one. */
export function tileSetFields(json: unknown): TileSetFields | null {
  if (typeof json !== 'object' || json === null) return null;
  const j = json as Record<string, unknown>;
  const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!Array.isArray(j.tiles) || j.tiles.length === 0) return null;
  if (!j.tiles.every((t) => typeof t === 'string' && t.length > 0)) return null;
  if (j.minzoom !== undefined && !isNumber(j.minzoom)) return null;
  if (j.maxzoom !== undefined && !isNumber(j.maxzoom)) return null;
  if (
    j.bounds !== undefined &&
    !(Array.isArray(j.bounds) && j.bounds.length === 4 && j.bounds.every(isNumber))
  )
    return null;
  if (j.scheme !== undefined && j.scheme !== 'xyz' && j.scheme !== 'tms') return null;
  if (j.attribution !== undefined && typeof j.attribution !== 'string') return null;
  const out: TileSetFields = { tiles: j.tiles as string[] };
  if (j.minzoom !== undefined) out.minzoom = j.minzoom as number;
  if (j.maxzoom !== undefined) out.maxzoom = j.maxzoom as number;
  if (j.bounds !== undefined) out.bounds = j.bounds as [number, number, number, number];
  if (j.scheme !== undefined) out.scheme = j.scheme as 'xyz' | 'tms';
  if (j.attribution !== undefined) out.attribution = j.attribution as string;
  return out;
}

/** The style with the descriptions already fetched written into its sources. */
export function withTileSets(
  style: StyleSpecification,
  tileSets: ReadonlyMap<string, TileSetFields>,
): StyleSpecification {
  const sources: StyleSpecification['sources'] = {};
  for (const [id, source] of Object.entries(style.sources)) {
    const fields = source.type === 'vector' && source.url ? tileSets.get(source.url) : undefined;
    if (source.type === 'vector' && fields) {
      const { url: _url, ...rest } = source;
      sources[id] = { ...rest, ...fields };
    } else sources[id] = source;
  }
  return { ...style, sources };
}
