/**
 * Vector tiles of the demo geography in the OpenMapTiles schema: one
 * geojson-vt index per source layer, cut on demand and encoded as Mapbox
 * vector tiles, each encoded tile kept in a bounded cache.
 */
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';

import { type Geography, SOURCE_LAYERS, type SourceLayer } from './geography';
import { LruCache } from './lru';

export const VECTOR_MINZOOM = 12;
/**
 * As on the planet tile set this stands in for, the most detailed tiles are
 * those of zoom 14; maps draw them magnified above it.
 */
export const VECTOR_MAXZOOM = 14;
const EXTENT = 4096;

const MINZOOM_TAG = '_minzoom';
const MAXZOOM_TAG = '_maxzoom';

/** What each source layer holds, as the tile set document describes it. */
const LAYER_FIELDS: Record<SourceLayer, Record<string, string>> = {
  landcover: { class: 'String', subclass: 'String' },
  park: { class: 'String' },
  landuse: { class: 'String' },
  water: { class: 'String' },
  waterway: { class: 'String', name: 'String', 'name:latin': 'String' },
  building: { render_height: 'Number' },
  transportation: { class: 'String', subclass: 'String', brunnel: 'String' },
  transportation_name: { class: 'String', name: 'String', 'name:latin': 'String' },
  boundary: { admin_level: 'Number', maritime: 'Number', disputed: 'Number' },
  place: { class: 'String', name: 'String', 'name:latin': 'String', rank: 'Number' },
};

export class VectorTiles {
  private readonly indexes = new Map<SourceLayer, GeoJSONVT>();
  private readonly cache = new LruCache<string, Uint8Array | null>(4096);

  constructor(private readonly geography: Geography) {
    for (const layer of SOURCE_LAYERS) {
      const features = geography.features
        .filter((f) => f.layer === layer)
        .map((f) => ({
          type: 'Feature' as const,
          geometry: f.geometry,
          properties: {
            ...f.properties,
            ...(f.minzoom !== undefined ? { [MINZOOM_TAG]: f.minzoom } : {}),
            ...(f.maxzoom !== undefined ? { [MAXZOOM_TAG]: f.maxzoom } : {}),
          },
        }));
      if (!features.length) continue;
      this.indexes.set(
        layer,
        new GeoJSONVT(
          { type: 'FeatureCollection', features },
          { maxZoom: VECTOR_MAXZOOM, indexMaxZoom: VECTOR_MINZOOM, extent: EXTENT, buffer: 64 },
        ),
      );
    }
  }

  /** The TileJSON document of the tile set, with tile addresses on `origin`. */
  tileJson(origin: string): Record<string, unknown> {
    const [w, s, e, n] = this.geography.bounds;
    return {
      tilejson: '3.0.0',
      name: 'Velistra demo',
      attribution: 'Velistra demo geography',
      scheme: 'xyz',
      tiles: [`${origin}/planet/{z}/{x}/{y}.pbf`],
      minzoom: VECTOR_MINZOOM,
      maxzoom: VECTOR_MAXZOOM,
      bounds: [w, s, e, n],
      center: this.center(),
      vector_layers: SOURCE_LAYERS.map((id) => ({
        id,
        fields: LAYER_FIELDS[id],
        minzoom: VECTOR_MINZOOM,
        maxzoom: VECTOR_MAXZOOM,
      })),
    };
  }

  /** The middle of the first demo area: the whole set spans several cities far apart. */
  private center(): [number, number, number] {
    const [w, s, e, n] = this.geography.areas[0] ?? this.geography.bounds;
    return [(w + e) / 2, (s + n) / 2, 14];
  }

  /** The encoded tile, or null when it holds nothing or lies outside the zooms. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    if (z < VECTOR_MINZOOM || z > VECTOR_MAXZOOM) return null;
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const layers: Record<string, GeoJSONVTTile> = {};
    for (const [layer, index] of this.indexes) {
      const cut = index.getTile(z, x, y);
      if (!cut) continue;
      const features = [];
      for (const f of cut.features) {
        const tags = f.tags ?? {};
        const min = tags[MINZOOM_TAG];
        const max = tags[MAXZOOM_TAG];
        if ((typeof min === 'number' && z < min) || (typeof max === 'number' && z > max)) continue;
        if (typeof min === 'number' || typeof max === 'number') {
          const { [MINZOOM_TAG]: _min, [MAXZOOM_TAG]: _max, ...rest } = tags;
          features.push({ ...f, tags: rest });
        } else {
          features.push(f);
        }
      }
      if (features.length) layers[layer] = { features };
    }
    const bytes = Object.keys(layers).length
      ? fromGeojsonVt(layers, { version: 2, extent: EXTENT })
      : null;
    this.cache.set(key, bytes);
    return bytes;
  }
}
