/*
 * Checks how tours are kept for use without a connection, running the real OfflineStore and
 * TileCache against one local API server shared by the whole run. Before a test, stubs are lifted,
 * the request log and the documents folder are emptied and a new store is made. A test then either
 * drives a download or writes a tour folder by hand. What it compares are the files on disk, the
 * requests logged in `env.requests` and the answers of the store. The expected assets come from
 * the server itself, fetched once at the start.
 */
import { readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';

import { AppConfig } from '../../src/config';
import { setCurrentLang } from '../../src/l10n/strings';
import { AmbsFormatError, AmbsScript } from '../../src/models/script';
import { ApiException } from '../../src/services/api';
import {
  AssetDownloadError,
  OfflineStore,
  UnsafeTourIdError,
  _DownloadCancelled,
  _fileNameFor,
  apiScriptSource,
} from '../../src/services/offline_store';
import { TileCache } from '../../src/services/tile_cache';
import { startApiEnv, type ApiEnv } from '../support/api_env';

const TOUR = 'moscow-kitay-gorod';

let env: ApiEnv;
let store: OfflineStore;
/** "path" → the User-Agent header it was asked for with. */
const userAgents = new Map<string, string | undefined>();
/**
 * The demo tour's assets as the server lists them, filled once and not changed by the tests. The
 * order matters: the store works through the downloadable ones in groups of four, so a position
 * tells which group an asset falls in.
 */
let served: { url: string; type: string; id: string }[];

beforeAll(async () => {
  env = await startApiEnv({
    demoContent: undefined, // the real demo tours
    routes: (app) => {
      // The hook runs for each request before its handler. A url asked for twice keeps the header
      // of the later request.
      app.addHook('onRequest', async (request) => {
        userAgents.set(request.url, request.headers['user-agent']);
      });
      // Answers any path below /hostile with the request line, for references with odd names.
      app.get('/hostile/*', async (request, reply) => reply.type('text/plain').send(request.url));
    },
  });
  // Asked with plain fetch and not through the store, so the expected list does not depend on the
  // code being tested.
  served = (
    (await (await fetch(`${env.server.origin}/api/tours/${TOUR}/assets`)).json()) as {
      assets: { url: string; type: string; id: string }[];
    }
  ).assets;
});
afterAll(() => env.close());

// The server is shared, so leftovers would reach the next test: a stub would still answer and the
// log would still count. Removing the documents folder takes the stored tours and their tiles with
// it.
beforeEach(async () => {
  env.unstub();
  env.requests.length = 0;
  await env.p.files.remove(env.p.files.documentsDir);
  store = new OfflineStore({
    files: env.p.files,
    api: apiScriptSource(env.api),
    tiles: new TileCache({ files: env.p.files }),
  });
});

/**
 * Works out the folder from the layout alone, without asking the store, so a change of layout
 * shows up as a failing test. The id is joined unchecked.
 */
const dir = (id = TOUR) => path.join(env.p.files.documentsDir, 'tours', id);
/**
 * Log entries read `GET /path`, so the prefix keeps requests for scripts and asset lists out of
 * the count.
 */
const mediaRequests = () => env.requests.filter((r) => r.startsWith('GET /media/'));
const tileRequests = () => env.requests.filter((r) => r.startsWith('GET /dark_all/'));
/**
 * The kinds the store fetches, in served order. A pdf is skipped by the download, so expectations
 * have to be built from this list and not from `served`.
 */
const downloadable = () => served.filter((a) => ['audio', 'image', 'video'].includes(a.type));
const exists = (p: string) => env.p.files.exists(p);

/** Every file below a folder, as paths. */
function allFiles(root: string): string[] {
  const out: string[] = [];
  // Folders are walked but not listed, so an empty folder leaves no trace in the result. The root
  // must exist, as readdirSync throws otherwise.
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(root);
  return out;
}

/**
 * Turns a rejection into a value, so that a test can look at both its type and its text. The
 * closing throw sits outside the try: inside, it would be caught and returned as if it were the
 * expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('the call succeeded');
}

describe('OfflineStore.download', () => {
  it('stores the script as sent, every media file, the manifest, the tiles and the marker', async () => {
    const progress: [number, number][] = [];
    await store.download(
      TOUR,
      (d, t) => progress.push([d, t]),
      () => false,
    );

    const assets = downloadable();
    // More than eight means two full groups of four and at least one asset beyond them, which the
    // test with the failing asset relies on.
    expect(assets.length).toBeGreaterThan(8);
    expect(served.length).toBeGreaterThanOrEqual(assets.length);
    // The script counts as an item too: with 9 assets the calls run from [1, 10] to [10, 10].
    const total = assets.length + 1;
    // One call per stored item, counting up, then a full bar while the tiles load.
    const counted = progress.slice(0, total);
    expect(counted).toEqual(Array.from({ length: total }, (_, i) => [i + 1, total]));
    // `every` is also true for an empty list, so this limits what later calls may report without
    // demanding that there are any.
    expect(progress.slice(total).every(([d, t]) => d === total && t === total)).toBe(true);

    // Compared as text, since a script parsed and written again could differ in spacing and in the
    // order of numeric keys.
    const sent = await (await fetch(`${env.server.origin}/api/tours/${TOUR}/script`)).text();
    expect(await env.p.files.readText(path.join(dir(), 'script.json'))).toBe(sent);

    const manifest = JSON.parse(await env.p.files.readText(path.join(dir(), 'manifest.json')));
    // The manifest maps each url to a bare file name within the tour folder. Later lookups go by
    // the url, so the keys must be the urls exactly as served.
    expect(manifest).toEqual(Object.fromEntries(assets.map((a) => [a.url, _fileNameFor(a.url)])));
    // Counted by distinct file name, because assets that share a name are requested once. The
    // count comes before the loop below, which fetches media itself.
    expect(mediaRequests()).toHaveLength(new Set(Object.values(manifest)).size);
    for (const a of assets.slice(0, 5)) {
      const bytes = Buffer.from(
        await (await fetch(AppConfig.absoluteMediaUrl(a.url))).arrayBuffer(),
      );
      expect(Buffer.from(await env.p.files.readBytes(path.join(dir(), manifest[a.url])))).toEqual(
        bytes,
      );
    }

    const script = AmbsScript.fromText(sent);
    // The route's tiles and those the camera shows around its start and every stop.
    const places = [
      script.geometry[0]!,
      ...[...script.routePoints, ...script.optionalPoints].map((id) => script.points.get(id)!),
    ];
    // The expected tiles are computed from the route line and the places, which ties the download
    // to these inputs and not to a fixed number.
    const tiles = TileCache.tilesForWalk(script.geometry, places);
    expect(tileRequests()).toHaveLength(tiles.length);
    const tileFiles = await env.p.files.list(path.join(dir(), 'tiles'));
    expect(tileFiles).toHaveLength(tiles.length);
    expect(tileFiles).toContain(`${tiles[0]!.z}_${tiles[0]!.x}_${tiles[0]!.y}_dark.png`);
    // The walk map finds them without a connection.
    const cache = new TileCache({ files: env.p.files });
    // The answer is a path template for the map, not a file: the braces stay literal and follow
    // the naming of the tile files checked above.
    expect(await cache.storedTiles(TOUR)).toBe(path.join(dir(), 'tiles') + '/{z}_{x}_{y}_dark.png');
    expect(await cache.storedTiles('never-downloaded')).toBeNull();
    // Cutting off `GET ` leaves the path, which is the key in `userAgents`.
    const tilePath = tileRequests()[0]!.slice('GET '.length);
    expect(tilePath).toMatch(/^\/dark_all\/14\/\d+\/\d+@2x\.png$/);
    expect(userAgents.get(tilePath)).toBe('Velistra/1.0 (app.velistra.walks)');

    // The marker's text is part of the contract: isDownloaded writes the same word when it repairs
    // a missing marker.
    expect(await env.p.files.readText(path.join(dir(), '.complete'))).toBe('content_only');
    expect(await store.isDownloaded(TOUR)).toBe(true);
    expect((await store.loadScript(TOUR))!.routePoints).toEqual(script.routePoints);
    expect(await store.downloadedTours()).toEqual([
      {
        tourId: TOUR,
        title: (script.raw['tour'] as { title: string }).title,
        stops: script.routePoints.length,
      },
    ]);
    // Nothing was left half-written beside the files.
    expect(allFiles(dir()).filter((f) => f.endsWith('.part'))).toEqual([]);

    // A second download asks for no media and no tiles again.
    env.requests.length = 0;
    await store.download(
      TOUR,
      () => undefined,
      () => false,
    );
    // Only media and tiles are checked here; a repeated request for the script or the asset list
    // would not fail this test.
    expect(mediaRequests()).toEqual([]);
    expect(tileRequests()).toEqual([]);
    expect(await store.isDownloaded(TOUR)).toBe(true);
  });

  it('removes the tour folder when cancelled after the first group', async () => {
    // The callback answers false on its first call and true on its second. It is asked before a
    // group starts, so the first group still runs: progress is 1 for the script and 2 to 5 for its
    // four files.
    let asked = 0;
    const progress: number[] = [];
    const e = await failure(
      store.download(
        TOUR,
        (d) => progress.push(d),
        () => ++asked > 1,
      ),
    );
    expect(e).toBeInstanceOf(_DownloadCancelled);
    expect(asked).toBe(2);
    expect(progress).toEqual([1, 2, 3, 4, 5]);
    expect(mediaRequests()).toHaveLength(4);
    // Cancelling gives up what was already fetched, the script included, unlike a failed download,
    // which keeps its files for the next try.
    expect(await exists(dir())).toBe(false);
    expect(await store.isDownloaded(TOUR)).toBe(false);
  });

  it('stops at a failing asset and later fetches only what is missing', async () => {
    const assets = downloadable();
    const bad = assets[5]!; // in the second group
    env.stub(`GET ${bad.url}`, 404, { detail: 'gone' });
    // Expected to reach 8: one for the script, four for the first group and three for the second,
    // where index 5 fails while 4, 6 and 7 finish.
    const progress: number[] = [];
    const e = await failure(
      store.download(
        TOUR,
        (d) => progress.push(d),
        () => false,
      ),
    );
    expect(e).toBeInstanceOf(AssetDownloadError);
    // String() normally puts an error's name before the message; here both forms must give the
    // same bare text.
    expect(String(e)).toBe(`Asset ${bad.id}: HTTP 404`);
    expect((e as Error).message).toBe(`Asset ${bad.id}: HTTP 404`);
    // The whole group ran to its end; nothing after it did.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Manifest, tiles and marker may appear only once the assets are complete. Any of the first or
    // last left behind could make an incomplete folder look finished.
    expect(await exists(path.join(dir(), 'manifest.json'))).toBe(false);
    expect(await exists(path.join(dir(), '.complete'))).toBe(false);
    expect(await exists(path.join(dir(), 'tiles'))).toBe(false);
    expect(await exists(path.join(dir(), _fileNameFor(bad.url)))).toBe(false);
    expect(await store.isDownloaded(TOUR)).toBe(false);

    env.unstub();
    env.requests.length = 0;
    await store.download(
      TOUR,
      () => undefined,
      () => false,
    );
    // The first try dealt with indexes 0 to 7 and stored all but the bad one. What remains is
    // everything from index 8 plus that one, held as a set because two urls can lead to one file
    // name.
    const names = new Set(assets.slice(8).map((a) => _fileNameFor(a.url)));
    names.add(_fileNameFor(bad.url));
    expect(mediaRequests()).toHaveLength(names.size);
    expect(mediaRequests()).toContain(`GET ${bad.url}`);
    expect(await store.isDownloaded(TOUR)).toBe(true);
  });

  it('fails before writing anything but the folder when the service refuses the script', async () => {
    const e = await failure(
      store.download(
        'no-such-tour',
        () => undefined,
        () => false,
      ),
    );
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).statusCode).toBe(404);
    expect(await env.p.files.list(dir('no-such-tour'))).toEqual([]);

    // The answer is a 200 with valid JSON, but `points` is a text where a list belongs. The script
    // has to be parsed before it is stored, or the refused text would stay behind as script.json.
    env.stub(
      `GET /api/tours/${TOUR}/script`,
      200,
      '{"route": {"points": "a"}}',
      'application/json',
    );
    expect(
      await failure(
        store.download(
          TOUR,
          () => undefined,
          () => false,
        ),
      ),
    ).toBeInstanceOf(AmbsFormatError);
    expect(await env.p.files.list(dir())).toEqual([]);
  });

  // The last column is the expected total with the script included: 1 when no asset qualifies, 3
  // for an audio and an image with the pdf left out.
  it.each([
    ['no asset of a downloaded kind', [{ id: 'g', type: 'pdf', url: '/media/x/guide.pdf' }], 1],
    [
      'audio, pdf and image',
      [
        { id: 'a', type: 'audio', url: '' /* a served audio file */ },
        { id: 'p', type: 'pdf', url: '/media/x/guide.pdf' },
        { id: 'i', type: 'image', url: '' /* a served image */ },
      ],
      3,
    ],
  ])('counts only audio, image and video: %s', async (_name, assets, total) => {
    // Borrowing a url by type needs an audio and an image among the served assets; if one were
    // absent, find would give undefined and reading `.url` would throw.
    const list = assets.map((a) => ({
      ...a,
      url: a.url || served.find((s) => s.type === a.type)!.url,
    }));
    env.stub(`GET /api/tours/${TOUR}/assets`, 200, { assets: list });
    const progress: [number, number][] = [];
    await store.download(
      TOUR,
      (d, t) => progress.push([d, t]),
      () => false,
    );
    expect(progress.slice(0, total)).toEqual(
      Array.from({ length: total }, (_, i) => [i + 1, total]),
    );
    const manifest = JSON.parse(await env.p.files.readText(path.join(dir(), 'manifest.json')));
    // This fixes the order as well: the manifest's keys follow the asset list with the pdf taken
    // out.
    expect(Object.keys(manifest)).toEqual(list.filter((a) => a.type !== 'pdf').map((a) => a.url));
    expect(mediaRequests().some((r) => r.includes('guide.pdf'))).toBe(false);
    expect(await store.isDownloaded(TOUR)).toBe(true);
  });
});

describe('OfflineStore on stored files', () => {
  // Builds a tour folder without a download, so a test can leave out or break single parts. It
  // relies on writeText creating missing folders, as the documents folder was removed before the
  // test.
  const writeTour = async (files: Record<string, string>, id = TOUR) => {
    for (const [name, text] of Object.entries(files)) {
      await env.p.files.writeText(path.join(dir(id), name), text);
    }
  };
  // Written by hand: numeric stop ids in an order that JSON.stringify would not keep.
  const SCRIPT =
    '{"tour": {"id": "moscow-kitay-gorod", "title": "Китай-город"},' +
    ' "route": {"points": ["10", "2", "1"]}, "points": {"10": {}, "2": {}, "1": {}}}';

  it('counts a folder with a complete manifest as downloaded and repairs the marker', async () => {
    // No marker is written here, so the first answer has to come from the manifest, all of whose
    // files are present.
    await writeTour({
      'script.json': SCRIPT,
      'manifest.json': JSON.stringify({ '/media/a.mp3': 'a.mp3', 'https://cdn/x.png': 'x.png' }),
      'a.mp3': 'A',
      'x.png': 'X',
    });
    expect(await store.isDownloaded(TOUR)).toBe(true);
    expect(await env.p.files.readText(path.join(dir(), '.complete'))).toBe('content_only');

    // The marker goes along with the file, so that the next answer depends on the manifest again.
    await env.p.files.remove(path.join(dir(), '.complete'));
    await env.p.files.remove(path.join(dir(), 'x.png'));
    expect(await store.isDownloaded(TOUR)).toBe(false);
    // A value that is not a name, a list instead of an object, and text that is not JSON. `x.png`
    // is put back each time, so a missing file cannot be the cause of the refusal.
    for (const manifest of ['{"a": 1}', '[]', 'not json']) {
      await writeTour({ 'manifest.json': manifest, 'x.png': 'X' });
      expect(await store.isDownloaded(TOUR)).toBe(false);
    }
    await env.p.files.remove(path.join(dir(), 'manifest.json'));
    expect(await store.isDownloaded(TOUR)).toBe(false);
    expect(await exists(path.join(dir(), '.complete'))).toBe(false);
  });

  it('resolves stored media to their files and anything else to the service', async () => {
    const abs = (u: string) => AppConfig.absoluteMediaUrl(u);
    expect(await store.resolve(TOUR, '/media/a.mp3')).toBe(abs('/media/a.mp3'));
    await writeTour({
      'manifest.json': JSON.stringify({ '/media/a.mp3': 'a.mp3', '/media/b.mp3': 'b.mp3' }),
      'a.mp3': 'A',
    });
    expect(await store.resolve(TOUR, '/media/a.mp3')).toBe(path.join(dir(), 'a.mp3'));
    expect(await store.resolve(TOUR, '/media/b.mp3')).toBe(abs('/media/b.mp3')); // file removed
    expect(await store.resolve(TOUR, '/media/c.mp3')).toBe(abs('/media/c.mp3')); // not listed
    expect(await store.resolve(TOUR, 'https://cdn.example/c.mp3')).toBe(''); // another host
    // A damaged manifest makes resolve reject, while isDownloaded answers false for unparsable
    // text.
    await writeTour({ 'manifest.json': '{broken' });
    await expect(store.resolve(TOUR, '/media/a.mp3')).rejects.toThrow();
  });

  it('loads the downloaded script in its written order, else the cached one', async () => {
    expect(await store.loadAnyScript(TOUR)).toBeNull();
    // No folder: the cache is not written.
    await store.cacheScript(TOUR, SCRIPT);
    expect(await exists(dir())).toBe(false);

    // cacheScript writes into an existing tour folder but does not create one, so the test has to
    // make it first.
    await env.p.files.mkdir(dir());
    await store.cacheScript(TOUR, SCRIPT);
    expect(await env.p.files.list(dir())).toEqual(['script_cache.json']);
    expect((await store.loadAnyScript(TOUR))!.routePoints).toEqual(['10', '2', '1']);
    // JavaScript objects list integer-like keys in ascending order, so a plain JSON.parse would
    // give 1, 2, 10. The reader has to take the order from the text to arrive at 10, 2, 1.
    expect([...(await store.loadAnyScript(TOUR))!.points.keys()]).toEqual(['10', '2', '1']);
    // loadScript looks at script.json alone; the cached copy is reached through loadAnyScript.
    expect(await store.loadScript(TOUR)).toBeNull();

    // A broken script never replaces a good cached copy.
    await store.cacheScript(TOUR, '{"route": 5}');
    expect(await store.loadAnyScript(TOUR)).not.toBeNull();
    // An already parsed object is accepted as well as text, and a valid script does replace the
    // cached one.
    await store.cacheScript(TOUR, { tour: { title: 'Другой' }, route: { points: ['x'] } });
    expect((await store.loadAnyScript(TOUR))!.routePoints).toEqual(['x']);

    // A damaged cache counts as no script, whereas the damaged script.json further down makes both
    // loaders reject.
    await writeTour({ 'script_cache.json': '{broken' });
    expect(await store.loadAnyScript(TOUR)).toBeNull();

    await writeTour({ 'script.json': SCRIPT });
    expect([...(await store.loadScript(TOUR))!.points.keys()]).toEqual(['10', '2', '1']);
    await writeTour({ 'script.json': '{broken' });
    await expect(store.loadScript(TOUR)).rejects.toBeInstanceOf(AmbsFormatError);
    await expect(store.loadAnyScript(TOUR)).rejects.toBeInstanceOf(AmbsFormatError);
  });

  it('lists downloaded tour folders only', async () => {
    // The marker is enough here without a manifest. This tour is written first yet expected
    // second, so the list does not follow the order of writing.
    await writeTour({ 'script.json': SCRIPT, '.complete': 'content_only' }, 'b-tour');
    // With no marker the empty manifest decides: it names no file that could be missing, so the
    // tour counts. The script has no title, so the id takes its place.
    await writeTour(
      { 'script.json': JSON.stringify({ route: { points: ['a'] } }), 'manifest.json': '{}' },
      'a-untitled',
    );
    // From here on the entries must drop out quietly: no script, an unreadable script, neither
    // marker nor manifest, and a plain file among the folders. One damaged tour must not make the
    // whole list fail.
    await writeTour({ 'manifest.json': '{}', '.complete': 'content_only' }, 'c-no-script');
    await writeTour({ 'script.json': '{broken', '.complete': 'content_only' }, 'd-broken');
    await writeTour({ 'script.json': SCRIPT }, 'e-partial');
    await env.p.files.writeText(path.join(env.p.files.documentsDir, 'tours', 'plain.txt'), 'x');
    expect(await store.downloadedTours()).toEqual([
      { tourId: 'a-untitled', title: 'a-untitled', stops: 1 },
      { tourId: 'b-tour', title: 'Китай-город', stops: 3 },
    ]);
    // The title follows the interface language where the script has it.
    const translated = JSON.parse(SCRIPT) as { tour: Record<string, unknown> };
    translated.tour.title_i18n = { en: 'Kitay-gorod' };
    await writeTour({ 'script.json': JSON.stringify(translated) }, 'b-tour');
    // The language is global state, so it is set back in `finally`; otherwise a failing check
    // would leave English to whatever runs next.
    setCurrentLang('en');
    try {
      expect((await store.downloadedTours())[1]!.title).toBe('Kitay-gorod');
    } finally {
      setCurrentLang('ru');
    }
    expect((await store.downloadedTours())[1]!.title).toBe('Китай-город');
  });

  it('estimates the size of the downloaded kinds from the assets answer', async () => {
    env.stub(`GET /api/tours/${TOUR}/assets`, 200, {
      assets: [
        { id: 'a', type: 'audio', url: '/a', size_bytes: 1000 },
        { id: 'p', type: 'pdf', url: '/p', size_bytes: 50 },
        { id: 'v', type: 'video', url: '/v', size_bytes: 30_000_000 },
        { id: 'i', type: 'image', url: '/i' },
      ],
    });
    // 1000 + 30,000,000: the pdf is not a downloaded kind, and the image without `size_bytes` adds
    // nothing.
    expect(await store.estimateSize(TOUR)).toBe(30_001_000);
  });
});

describe('hostile tour ids and media references', () => {
  const IDS = ['', '.', '..', 'a/b', '../outside', '/abs', 'a\\b', '..\\x', 'a\0b'];

  it.each(IDS.map((id) => [JSON.stringify(id), id]))(
    'refuses the tour id %s before storage is touched',
    async (_name, id) => {
      await env.p.files.writeText(path.join(dir('victim'), 'script.json'), '{}');
      // The snapshot holds paths from the storage root down, so it shows files added or removed
      // anywhere in it, but not changed text. The file written just before makes sure there is a
      // root to walk.
      const before = allFiles(env.p.files.root);
      // The tile cache is called directly too, because it takes a tour id of its own and has to
      // refuse it without the store's help.
      const refused = [
        store.download(
          id,
          () => undefined,
          () => false,
        ),
        store.isDownloaded(id),
        store.resolve(id, '/media/a.mp3'),
        store.loadScript(id),
        store.loadAnyScript(id),
        new TileCache({ files: env.p.files }).download(id, [{ lat: 55.75, lon: 37.62 }]),
      ];
      for (const call of refused) expect(await failure(call)).toBeInstanceOf(UnsafeTourIdError);
      // cacheScript refuses by doing nothing instead of rejecting, so the proof lies in the
      // unchanged list of files.
      await store.cacheScript(id, '{}'); // never fails
      expect(allFiles(env.p.files.root)).toEqual(before);
      expect(env.requests).toEqual([]);
    },
  );

  it('keeps every file of odd references inside the tour folder', async () => {
    // The second column is the expected file name. A usable name is the text after the last slash,
    // with the query kept and percent codes left undecoded. A last part that is empty or just
    // dots, one with a backslash or NUL, and the names of the store's own files are replaced by
    // `asset-` and 16 hex digits.
    const refs = [
      ['/hostile/a?p=/', 'hashed'],
      ['/hostile/a?p=/.', 'hashed'],
      ['/hostile/a?p=/..', 'hashed'],
      ['/hostile/a?p=\\..\\..\\escape.mp3', 'hashed'],
      ['/hostile/a?p=nul\0.mp3', 'hashed'],
      ['/hostile/manifest.json', 'hashed'],
      ['/hostile/.complete', 'hashed'],
      ['/hostile/track.mp3?v=2', 'track.mp3?v=2'],
      ['/hostile/..%2F..%2Fup.mp3', '..%2F..%2Fup.mp3'],
    ] as const;
    env.stub(`GET /api/tours/${TOUR}/assets`, 200, {
      assets: refs.map(([url], i) => ({ id: `h${i}`, type: 'audio', url })),
    });
    await store.download(
      TOUR,
      () => undefined,
      () => false,
    );

    const root = env.p.files.root;
    // The separator at the end matters: without it, a sibling folder whose name merely begins with
    // the tour id would count as inside.
    const outside = allFiles(root).filter((f) => !f.startsWith(dir() + path.sep));
    expect(outside).toEqual([]);
    const manifest = JSON.parse(await env.p.files.readText(path.join(dir(), 'manifest.json')));
    const names = refs.map(([url]) => manifest[url] as string);
    // Seven references are hashed and two keep their name; nine different names mean that no file
    // overwrites another.
    expect(new Set(names).size).toBe(refs.length);
    refs.forEach(([url, expected], i) => {
      if (expected === 'hashed') expect(names[i]).toMatch(/^asset-[0-9a-f]{16}$/);
      else expect(names[i]).toBe(expected);
      expect(_fileNameFor(url)).toBe(names[i]);
    });
    // The hostile route answers with the request line, so reading a file back shows that resolve
    // leads to something really fetched.
    for (const [url] of refs) {
      const file = await store.resolve(TOUR, url);
      expect(path.dirname(file)).toBe(dir());
      expect(await env.p.files.readText(file)).toMatch(/^\/hostile\//);
    }
    expect(await store.isDownloaded(TOUR)).toBe(true);

    // A manifest that points outside is not followed.
    await env.p.files.remove(path.join(dir(), '.complete'));
    // This puts a real file at `../secret`, which a check for existence alone would accept, so the
    // refusal has to come from the name. With the marker removed, isDownloaded must judge the
    // manifest too.
    await env.p.files.writeText(path.join(env.p.files.documentsDir, 'tours', 'secret'), 'S');
    await env.p.files.writeText(
      path.join(dir(), 'manifest.json'),
      JSON.stringify({ '/m/x': '../secret', '/m/y': '..' }),
    );
    expect(await store.resolve(TOUR, '/m/x')).toBe(AppConfig.absoluteMediaUrl('/m/x'));
    expect(await store.resolve(TOUR, '/m/y')).toBe(AppConfig.absoluteMediaUrl('/m/y'));
    expect(await store.isDownloaded(TOUR)).toBe(false);
  });
});
