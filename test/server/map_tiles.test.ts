/*
 * Checks the map data the service hands out: vector tiles, font glyphs and drawn raster tiles. One
 * service is started for all tests, and requests go through one small helper that returns status,
 * content type and raw bytes, except where a chosen Host header is needed. The bytes are decoded
 * with the vector-tile, protobuf and PNG libraries, so the tests judge the content and not only
 * the status. Tile addresses are computed from the coordinates of two cities. The vector tests
 * first read the tile set's description and then fetch most tiles through the address it gives.
 */
import { request } from 'node:http';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PNG } from 'pngjs';

import { startTestServer, type TestServer } from '../support/server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
});
afterAll(() => s.close());

/** A GET of a path on the service, or of an address it gave out. */
const get = async (path: string) => {
  // The tile set's description gives full addresses, so a path that already starts with "http" is
  // used as it is.
  const res = await fetch(path.startsWith('http') ? path : s.origin + path);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
};

/**
 * Web Mercator numbering: a zoom has 2^z columns counted from the west and 2^z rows counted from
 * the north. For longitude 37.6205 at zoom 14, (217.6205 / 360) * 16384 is about 9904.15, so the
 * column is 9904.
 */
function tileAt(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z;
  const φ = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * n),
  ];
}

// Red Square in Moscow and the Pantheon in Rome, both on demo tours.
const MOSCOW = { lat: 55.7556, lon: 37.6205 };
const ROME = { lat: 41.8989, lon: 12.4768 };

const LAYERS = [
  'landcover',
  'park',
  'landuse',
  'water',
  'waterway',
  'building',
  'transportation',
  'transportation_name',
  'boundary',
  'place',
];

type TileJson = {
  tilejson: string;
  tiles: string[];
  minzoom: number;
  maxzoom: number;
  bounds: [number, number, number, number];
  vector_layers: { id: string }[];
};

describe('vector tiles', () => {
  let doc: TileJson;
  beforeAll(async () => {
    const res = await get('/planet');
    expect(res.status).toBe(200);
    doc = JSON.parse(res.body.toString()) as TileJson;
  });

  // Fills in the address from the description, so a wrong template there fails these tests too.
  // The tile is null for any status but 200, such as the 204 of an empty tile.
  const fetchTile = async (z: number, x: number, y: number) => {
    const res = await get(
      doc.tiles[0]!.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
    );
    return { ...res, tile: res.status === 200 ? new VectorTile(new PbfReader(res.body)) : null };
  };

  it('describes the tile set, whose tile address answers on this service', async () => {
    expect(doc).toMatchObject({ tilejson: '3.0.0', minzoom: 12, maxzoom: 14 });
    expect(doc.tiles).toEqual([`${s.origin}/planet/{z}/{x}/{y}.pbf`]);
    // Both lists are sorted, so order does not matter but the sets have to be equal. LAYERS is
    // copied first because sort changes its array in place.
    expect(doc.vector_layers.map((l) => l.id).sort()).toEqual([...LAYERS].sort());
    // The bounds run west, south, east, north.
    const [w, south, e, n] = doc.bounds;
    for (const p of [MOSCOW, ROME]) {
      expect(p.lon > w && p.lon < e && p.lat > south && p.lat < n).toBe(true);
    }
    const [x, y] = tileAt(MOSCOW.lat, MOSCOW.lon, 14);
    const res = await fetchTile(14, x, y);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/x-protobuf');
  });

  it.each([
    ['localhost', 'localhost'],
    ['a name that is no host', 'evil.test/x?'],
  ])('names its tiles on the address the client used: %s', async (_, host) => {
    const url = new URL(s.origin);
    // The connection goes to the real address while the Host header claims another name, which
    // needs the lower-level request call.
    const body = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/planet',
          headers: { host: `${host}:${url.port}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // "localhost" is repeated in the tile address. The other name contains "/" and "?", which
    // would turn the rest of the address into a path and query, so the service has to fall back to
    // its own origin.
    const expected = host === 'localhost' ? `http://localhost:${url.port}` : s.origin;
    expect((JSON.parse(body) as TileJson).tiles).toEqual([`${expected}/planet/{z}/{x}/{y}.pbf`]);
  });

  it.each([
    ['Moscow', MOSCOW, 'Никольская улица'],
    ['Rome', ROME, 'Piazza della Rotonda'],
  ])(
    'the tiles of %s hold every source layer and the tour streets by name',
    async (_, p, street) => {
      const found = new Set<string>();
      const names = new Set<string>();
      // The city's own tiles at the two most detailed zooms (the city name is on the coarser).
      const tiles: [number, number, number][] = [];
      for (const z of [13, 14]) {
        // A block of 5 by 5 tiles around the city's tile at each of two zooms, 50 tiles in all. No
        // single tile has to hold every layer; only the block does.
        const [cx, cy] = tileAt(p.lat, p.lon, z);
        for (let x = cx - 2; x <= cx + 2; x++)
          for (let y = cy - 2; y <= cy + 2; y++) tiles.push([z, x, y]);
      }
      for (const [z, x, y] of tiles) {
        const { tile } = await fetchTile(z, x, y);
        // Empty tiles inside the block are allowed and skipped.
        if (!tile) continue;
        for (const [name, layer] of Object.entries(tile.layers)) {
          // A layer counts only when it has features, so an empty layer does not pass for a filled
          // one.
          if (layer.length) found.add(name);
          if (name !== 'transportation_name') continue;
          for (let i = 0; i < layer.length; i++) {
            const f = layer.feature(i);
            // Type 2 is a line in the vector tile format; street names are drawn along lines.
            expect(f.type).toBe(2);
            // Printable ASCII and accented Latin letters only, so a street named in Cyrillic has
            // to carry a separate Latin spelling.
            expect(f.properties['name:latin']).toMatch(/^[\x20-\x7e\u00c0-\u024f]+$/);
            names.add(String(f.properties.name));
          }
        }
      }
      // Equality works both ways: a missing layer fails, and so does one that LAYERS does not
      // list.
      expect([...found].sort()).toEqual([...LAYERS].sort());
      expect(names).toContain(street);
    },
  );

  it('leaves buildings out of the lowest zoom and the city name out of the street tiles', async () => {
    const [x12, y12] = tileAt(MOSCOW.lat, MOSCOW.lon, 12);
    const low = (await fetchTile(12, x12, y12)).tile!;
    expect(low.layers.building).toBeUndefined();
    expect(low.layers.transportation!.length).toBeGreaterThan(0);
    const [x, y] = tileAt(MOSCOW.lat, MOSCOW.lon, 14);
    const street = (await fetchTile(14, x, y)).tile!;
    expect(street.layers.building!.length).toBeGreaterThan(0);
    const places = street.layers.place;
    // A street tile without a place layer also passes; the loop then has nothing to check.
    for (let i = 0; i < (places?.length ?? 0); i++) {
      expect(places!.feature(i).properties.class).not.toBe('city');
    }
  });

  it('answers 204 for an empty tile and 404 for a path that names no tile', async () => {
    expect((await get('/planet/14/100/100.pbf')).status).toBe(204);
    // Above the tile set's zooms maps magnify its zoom-14 tiles instead.
    const [x15, y15] = tileAt(MOSCOW.lat, MOSCOW.lon, 15);
    // A well-formed address one zoom above the maximum of 14 counts as empty, not as wrong, so it
    // gets 204 and not 404.
    expect((await get(`/planet/15/${x15}/${y15}.pbf`)).status).toBe(204);
    // A wrong extension, a column beyond the 16,384 of zoom 14, and a zoom that is no number.
    for (const path of ['/planet/14/1/2.png', '/planet/14/99999/1.pbf', '/planet/x/1/1.pbf']) {
      expect((await get(path)).status).toBe(404);
    }
  });
});

/**
 * The bitmap field holds the length in bytes, not the pixels.
 */
type Glyph = { id: number; bitmap: number; width: number; height: number; advance: number };

function decodeGlyphs(bytes: Buffer): { name: string; range: string; glyphs: Glyph[] } {
  const out = { name: '', range: '', glyphs: [] as Glyph[] };
  // Reads the nested protobuf messages by field number: field 1 of the file is a font stack, whose
  // fields 1, 2 and 3 are name, range and glyph. A callback that returns without reading makes the
  // reader skip that field.
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    if (tag !== 1) return;
    pbf.readMessage((t, __, p) => {
      if (t === 1) out.name = p.readString();
      else if (t === 2) out.range = p.readString();
      else if (t === 3) {
        // Protobuf may leave out fields, so each starts at 0. A space has no bitmap and keeps that
        // 0.
        const g: Glyph = { id: 0, bitmap: 0, width: 0, height: 0, advance: 0 };
        p.readMessage((k, ___, q) => {
          if (k === 1) g.id = q.readVarint();
          else if (k === 2) g.bitmap = q.readBytes().length;
          else if (k === 3) g.width = q.readVarint();
          else if (k === 4) g.height = q.readVarint();
          else if (k === 7) g.advance = q.readVarint();
        }, null);
        out.glyphs.push(g);
      }
    }, null);
  }, null);
  return out;
}

describe('glyphs', () => {
  it.each([
    ['Noto%20Sans%20Regular', '0-255', 'Aa ', 'Latin'],
    ['Noto%20Sans%20Regular%2CArial%20Unicode%20MS%20Regular', '1024-1279', 'ЖжЯя', 'Cyrillic'],
  ])('/fonts/%s/%s.pbf holds signed distance glyphs of %s', async (stack, range, chars) => {
    const res = await get(`/fonts/${stack}/${range}.pbf`);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/x-protobuf');
    const doc = decodeGlyphs(res.body);
    // The second case asks for two fonts separated by an encoded comma, yet the answer names only
    // the one it holds.
    expect(doc.name).toBe('Noto Sans Regular');
    expect(doc.range).toBe(range);
    const byId = new Map(doc.glyphs.map((g) => [g.id, g]));
    for (const c of chars) {
      // A character missing from the answer gives undefined, and the next line then throws. With
      // one byte per pixel, a box of 10 by 12 needs 16 * 18 = 288 bytes.
      const g = byId.get(c.codePointAt(0)!)!;
      expect(g.advance).toBeGreaterThan(0);
      // The bitmap carries a 3-pixel border around the glyph box.
      expect(g.bitmap).toBe(c === ' ' ? 0 : (g.width + 6) * (g.height + 6));
    }
  });

  it('answers any other range, empty where the font has no characters', async () => {
    const typography = decodeGlyphs((await get('/fonts/Noto%20Sans%20Regular/8192-8447.pbf')).body);
    // 0x2019, the right single quotation mark, is 8217 and so lies inside the requested range.
    expect(typography.glyphs.map((g) => g.id)).toContain(0x2019);
    const cjk = await get('/fonts/Noto%20Sans%20Regular/19968-20223.pbf');
    expect(cjk.status).toBe(200);
    expect(decodeGlyphs(cjk.body).glyphs).toEqual([]);
  });

  // Ranges have to be 256 long and start at a multiple of 256: the first here is 257 long and the
  // second starts at 100. The third lies above 65535, and the last names a font the service does
  // not have.
  it.each([
    '/fonts/Noto%20Sans%20Regular/0-256.pbf',
    '/fonts/Noto%20Sans%20Regular/100-355.pbf',
    '/fonts/Noto%20Sans%20Regular/65536-65791.pbf',
    '/fonts/Comic%20Sans/0-255.pbf',
  ])('%s answers 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('raster tiles', () => {
  const png = async (path: string) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.type).toBe('image/png');
    return PNG.sync.read(res.body);
  };
  const brightness = (image: PNG) => {
    // The mean of red, green and blue over all pixels, from 0 for black to 255 for white. Pixels
    // take 4 bytes, and the fourth, alpha, is left out.
    let sum = 0;
    for (let i = 0; i < image.data.length; i += 4)
      sum += image.data[i]! + image.data[i + 1]! + image.data[i + 2]!;
    return sum / (image.width * image.height * 3);
  };
  const colours = (image: PNG) => {
    // Reads each pixel's four bytes as one number, so the set's size is the number of distinct
    // colours.
    const seen = new Set<number>();
    for (let i = 0; i < image.data.length; i += 4) seen.add(image.data.readUInt32BE(i));
    return seen.size;
  };

  // Computed outside the tests because the table below needs the numbers while tests are
  // collected; it does not use the service.
  const [mx, my] = tileAt(MOSCOW.lat, MOSCOW.lon, 16);
  it.each([
    [`/rastertiles/voyager/16/${mx}/${my}.png`, 256, 'light'],
    [`/rastertiles/voyager/16/${mx}/${my}@2x.png`, 512, 'light'],
    [`/dark_all/16/${mx}/${my}.png`, 256, 'dark'],
    [`/dark_all/16/${mx}/${my}@2x.png`, 512, 'dark'],
  ])('%s is a drawn %i-pixel %s map', async (path, size, look) => {
    const image = await png(path);
    expect([image.width, image.height]).toEqual([size, size]);
    // The two thresholds lie far apart, so a mid-grey image would fail as either look.
    expect(look === 'light' ? brightness(image) > 200 : brightness(image) < 90).toBe(true);
    // Streets, blocks and anti-aliased names, not a flat colour.
    expect(colours(image)).toBeGreaterThan(50);
  });

  it('draws the same place differently in the light and dark looks', async () => {
    const [x, y] = tileAt(ROME.lat, ROME.lon, 17);
    const light = await png(`/rastertiles/voyager/17/${x}/${y}@2x.png`);
    const dark = await png(`/dark_all/17/${x}/${y}@2x.png`);
    expect(brightness(light) - brightness(dark)).toBeGreaterThan(100);
  });

  it('draws plain land away from the demo cities', async () => {
    // Exactly one colour means that nothing at all is drawn on the tile.
    expect(colours(await png('/rastertiles/voyager/15/100/100@2x.png'))).toBe(1);
  });
});
