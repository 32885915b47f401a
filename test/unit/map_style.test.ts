import { validateStyleMin, type StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

import { AppConfig, DEFAULT_SETTINGS } from '../../src/config';
import {
  MapInk,
  tileSetFields,
  walkStoredTilesStyle,
  walkVectorStyle,
  withTileSets,
} from '../../src/widgets/map_style';

type Layer = {
  id: string;
  type: string;
  source?: string;
  'source-layer'?: string;
  filter?: unknown;
  minzoom?: number;
  layout?: Record<string, unknown>;
  paint: Record<string, unknown>;
};

const parse = (dark: boolean) =>
  JSON.parse(walkVectorStyle(dark)) as Omit<StyleSpecification, 'layers'> & { layers: Layer[] };

afterEach(() => AppConfig.configure(DEFAULT_SETTINGS));

describe('walkVectorStyle', () => {
  it.each([false, true])('is a valid style document (dark %s)', (dark) => {
    expect(validateStyleMin(parse(dark) as StyleSpecification)).toEqual([]);
  });

  it('points tiles and glyphs at the vector origin of the build settings', () => {
    AppConfig.configure({
      ...DEFAULT_SETTINGS,
      appEnv: 'production',
      origin: 'https://api.velistra.app',
      rasterTileOrigin: 'https://basemaps.cartocdn.com',
      vectorTileOrigin: 'https://tiles.openfreemap.org',
    });
    const style = parse(false);
    expect(style.version).toBe(8);
    expect(style.name).toBe('Velistra');
    expect(style.glyphs).toBe('https://tiles.openfreemap.org/fonts/{fontstack}/{range}.pbf');
    expect(style.sources).toEqual({
      openmaptiles: { type: 'vector', url: 'https://tiles.openfreemap.org/planet' },
    });
  });

  // id, type, source layer, minzoom, the ink field of its main colour
  const TABLE: [string, string, string | undefined, number | undefined, keyof MapInk][] = [
    ['land', 'background', undefined, undefined, 'land'],
    ['green', 'fill', 'landcover', undefined, 'green'],
    ['park', 'fill', 'park', undefined, 'green'],
    ['cemetery', 'fill', 'landuse', undefined, 'green'],
    ['water', 'fill', 'water', undefined, 'water'],
    ['waterway', 'line', 'waterway', undefined, 'water'],
    ['block', 'fill', 'building', 14, 'block'],
    ['road-edge', 'line', 'transportation', 12, 'roadEdge'],
    ['road', 'line', 'transportation', undefined, 'road'],
    ['foot', 'line', 'transportation', 14, 'foot'],
    ['boundary', 'line', 'boundary', undefined, 'foot'],
    ['road-label', 'symbol', 'transportation_name', 14, 'roadLabel'],
    ['place-label', 'symbol', 'place', undefined, 'placeLabel'],
  ];

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('has the layer table in order with the %s ink', (form, dark) => {
    const ink = MapInk[form];
    const layers = parse(dark).layers;
    expect(layers.map((l) => l.id)).toEqual(TABLE.map((row) => row[0]));
    for (const [i, [, type, sourceLayer, minzoom, colour]] of TABLE.entries()) {
      const l = layers[i]!;
      expect([l.type, l['source-layer'], l.minzoom]).toEqual([type, sourceLayer, minzoom]);
      expect(l.source).toBe(type === 'background' ? undefined : 'openmaptiles');
      const paintColour = l.paint[`${type === 'symbol' ? 'text' : type}-color`];
      expect(paintColour).toBe(ink[colour]);
    }
    const byId = new Map(layers.map((l) => [l.id, l]));
    expect(byId.get('road-edge')!.paint['line-color']).toBe(ink.roadEdge);
    expect(byId.get('road-label')!.paint['text-halo-color']).toBe(ink.halo);
    expect(byId.get('place-label')!.paint['text-halo-color']).toBe(ink.halo);
  });

  it('uses legacy filters and linear zoom curves as the table gives them', () => {
    const byId = new Map(parse(false).layers.map((l) => [l.id, l]));
    const roads = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'minor', 'service'];
    expect(byId.get('green')!.filter).toEqual(['in', 'class', 'wood', 'grass', 'scrub']);
    expect(byId.get('cemetery')!.filter).toEqual(['==', 'class', 'cemetery']);
    expect(byId.get('road-edge')!.filter).toEqual(['in', 'class', ...roads]);
    expect(byId.get('road')!.filter).toEqual(['in', 'class', ...roads]);
    expect(byId.get('foot')!.filter).toEqual(['in', 'class', 'path', 'pedestrian', 'track']);
    expect(byId.get('boundary')!.filter).toEqual(['<=', 'admin_level', 4]);
    expect(byId.get('place-label')!.filter).toEqual([
      'in',
      'class',
      'city',
      'town',
      'village',
      'suburb',
      'neighbourhood',
    ]);
    const curve = (...stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];
    expect(byId.get('road')!.paint['line-width']).toEqual(curve(8, 0.6, 12, 1.2, 18, 12));
    expect(byId.get('road-edge')!.paint['line-width']).toEqual(curve(12, 1.4, 18, 15));
    expect(byId.get('block')!.paint['fill-opacity']).toEqual(curve(14, 0, 15.5, 1));
    expect(byId.get('foot')!.paint['line-dasharray']).toEqual([1, 2]);
    expect(byId.get('road-label')!.layout).toEqual({
      'symbol-placement': 'line',
      'text-field': '{name}',
      'text-font': ['Noto Sans Regular'],
      'text-letter-spacing': 0.02,
      'text-size': curve(14, 10, 18, 12),
    });
    expect(byId.get('place-label')!.layout!['text-transform']).toBe('uppercase');
  });

  it('writes every ink colour as # and six lowercase hex digits', () => {
    for (const ink of [MapInk.light, MapInk.dark]) {
      expect(Object.keys(ink)).toHaveLength(10);
      for (const c of Object.values(ink)) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('walkStoredTilesStyle', () => {
  const TILES = 'file:///docs/tours/t/tiles/{z}_{x}_{y}_dark.png';
  const parseStored = (dark: boolean) =>
    JSON.parse(walkStoredTilesStyle(dark, TILES)) as StyleSpecification & { layers: Layer[] };

  it.each([false, true])('is a valid style over the stored tiles only (dark %s)', (dark) => {
    const style = parseStored(dark);
    expect(validateStyleMin(style)).toEqual([]);
    // Nothing in it reaches a tile or glyph service.
    expect(style.glyphs).toBeUndefined();
    expect(Object.values(style.sources)).toEqual([
      { type: 'raster', tiles: [TILES], tileSize: 256, minzoom: 14, maxzoom: 17 },
    ]);
    expect(style.layers[0]!.paint['background-color']).toBe(
      (dark ? MapInk.dark : MapInk.light).land,
    );
  });

  it('turns the dark tiles light for the day form only', () => {
    expect(parseStored(false).layers[1]!.paint['raster-brightness-min']).toBe(1);
    expect(parseStored(true).layers[1]!.paint['raster-brightness-min']).toBeUndefined();
  });
});

describe('tile set descriptions written into the style', () => {
  const description = {
    tilejson: '3.0.0',
    name: 'demo',
    tiles: ['http://127.0.0.1:8787/planet/{z}/{x}/{y}.pbf'],
    minzoom: 0,
    maxzoom: 14,
    bounds: [12.4, 41.8, 37.7, 55.8],
    scheme: 'xyz',
    attribution: 'demo geography',
    vector_layers: [{ id: 'water', fields: {} }],
  };

  it('takes the fields a source uses and leaves the rest out', () => {
    expect(tileSetFields(description)).toEqual({
      tiles: description.tiles,
      minzoom: 0,
      maxzoom: 14,
      bounds: description.bounds,
      scheme: 'xyz',
      attribution: 'demo geography',
    });
  });

  it.each<[string, unknown]>([
    ['not an object', 'tiles'],
    ['no tiles', { ...description, tiles: undefined }],
    ['an empty tile list', { ...description, tiles: [] }],
    ['a tile address that is not text', { ...description, tiles: [42] }],
    ['a zoom that is not a number', { ...description, maxzoom: '14' }],
    ['bounds of three numbers', { ...description, bounds: [1, 2, 3] }],
    ['an unknown scheme', { ...description, scheme: 'quadkey' }],
  ])('rejects a description with %s whole', (_what, json) => {
    expect(tileSetFields(json)).toBeNull();
  });

  it('replaces the address of a described source and keeps the style valid', () => {
    const style = JSON.parse(walkVectorStyle(false)) as StyleSpecification;
    const [id, source] = Object.entries(style.sources)[0]!;
    const url = (source as { url: string }).url;
    const fields = tileSetFields(description)!;
    const written = withTileSets(style, new Map([[url, fields]]));
    expect(written.sources[id]).toEqual({ type: 'vector', ...fields });
    expect(written.layers).toBe(style.layers);
    expect(validateStyleMin(written)).toEqual([]);
    // A source whose description is not here keeps its address.
    expect(withTileSets(style, new Map()).sources[id]).toEqual(source);
  });
});
