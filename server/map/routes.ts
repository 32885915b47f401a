/**
 * The map routes of the service: the vector tile set document at "/planet"
 * with its tiles, map glyphs under "/fonts", and the drawn raster tiles of
 * the "voyager" and "dark_all" looks. The demo geography behind them is made
 * on the first map request and kept.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { parseTile, parseVectorTile } from '../tiles';
import { defaultGeography, type Geography } from './geography';
import { GlyphRanges, parseGlyphRange, servesFontStack } from './glyphs';
import { RasterTiles, type TileStyle } from './raster';
import { VectorTiles } from './vector_tiles';

const CACHE = 'public, max-age=86400';

/** The kept bytes as a Buffer over the same memory, not a copy per request. */
const view = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/** This machine under the names a client on it, or the Android emulator, reaches it by. */
const LOCAL_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/;

/** The demo geography and everything drawn from it, each made when first asked for. */
export class MapData {
  private _geography: Geography | null = null;
  private _vector: VectorTiles | null = null;
  private _raster: RasterTiles | null = null;
  private _glyphs: GlyphRanges | null = null;

  get geography(): Geography {
    return (this._geography ??= defaultGeography());
  }
  get vector(): VectorTiles {
    return (this._vector ??= new VectorTiles(this.geography));
  }
  get raster(): RasterTiles {
    return (this._raster ??= new RasterTiles(this.geography));
  }
  get glyphs(): GlyphRanges {
    return (this._glyphs ??= new GlyphRanges());
  }
}

export function mapRoutes(app: FastifyInstance, options: { origin: () => string }): MapData {
  const data = new MapData();

  // Tile addresses are the configured origin's. A client on this machine may
  // reach the service under another local name (an emulator reaches the
  // host's loopback as 10.0.2.2), and then they follow that name; no other
  // Host header is ever written into the answer, which says that it varies.
  const originOf = (request: FastifyRequest): string => {
    const host = request.headers.host;
    return host && LOCAL_HOST.test(host) ? `${request.protocol}://${host}` : options.origin();
  };

  app.get('/planet', async (request, reply) =>
    reply
      .header('cache-control', CACHE)
      .header('vary', 'Host')
      .send(data.vector.tileJson(originOf(request))),
  );

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/planet/:z/:x/:file',
    async (request, reply) => {
      const { z, x, file } = request.params;
      const tile = parseVectorTile(z, x, file);
      if (!tile) return reply.code(404).send({ detail: 'No such tile' });
      const bytes = data.vector.tile(tile.z, tile.x, tile.y);
      reply.header('cache-control', CACHE);
      if (!bytes) return reply.code(204).send();
      return reply.type('application/x-protobuf').send(view(bytes));
    },
  );

  app.get<{ Params: { fontstack: string; range: string } }>(
    '/fonts/:fontstack/:range',
    async (request, reply) => {
      const { fontstack, range } = request.params;
      const start = parseGlyphRange(range);
      if (start === null) return reply.code(404).send({ detail: 'No such glyph range' });
      if (!servesFontStack(fontstack)) return reply.code(404).send({ detail: 'No such font' });
      return reply
        .type('application/x-protobuf')
        .header('cache-control', CACHE)
        .send(view(data.glyphs.range(start)));
    },
  );

  const raster = (style: TileStyle, prefix: string) =>
    app.get<{ Params: { z: string; x: string; file: string } }>(
      `${prefix}/:z/:x/:file`,
      async (request, reply) => {
        const { z, x, file } = request.params;
        const tile = parseTile(z, x, file);
        if (!tile) return reply.code(404).send({ detail: 'No such tile' });
        const png = await data.raster.png(style, tile.z, tile.x, tile.y, tile.scale);
        return reply.type('image/png').header('cache-control', CACHE).send(png);
      },
    );
  raster('voyager', '/rastertiles/voyager');
  raster('dark_all', '/dark_all');
  return data;
}
