/*
 * Checks the food map in two parts: pure helpers that build links, price signs, tile addresses and
 * bounds, and FoodMapModel loading venues from a locally started service. The model tests share
 * one service, its request log and its settings, so stubs and offline mode are undone after each
 * test.
 */
import { FoodVenue } from '../../src/models/catalog';
import {
  FoodMapModel,
  directionsLink,
  priceSigns,
  venueActions,
  websiteLink,
} from '../../src/screens/food_map_screen_model';
import { boundsOf, rasterTileTemplate } from '../../src/widgets/raster_map_model';
import { startApiEnv, type ApiEnv } from '../support/api_env';

/**
 * The extra fields are spread last, so a case can add to or replace the base venue, which has no
 * phone or website.
 */
const venue = (extra: Record<string, unknown>) =>
  FoodVenue.fromJson({ id: 'v', name: 'Da Enzo', lat: 41.9, lon: 12.5, ...extra });

describe('venue card addresses and texts', () => {
  // Whole coordinates keep a decimal (42 becomes 42.0), and tiny ones are written out, since
  // JavaScript would print 1e-7 in exponent form. Parentheses in a name stay as they are because
  // encodeURIComponent does not escape them, hence the doubled pair in the last case.
  it.each<[number, number, string, string]>([
    [41.9, 12.5, 'Da Enzo', 'geo:41.9,12.5?q=41.9,12.5(Da%20Enzo)'],
    [42, -12, 'Trattoria & Bar', 'geo:42.0,-12.0?q=42.0,-12.0(Trattoria%20%26%20Bar)'],
    [
      55.7578,
      37.6231,
      'Пельменная',
      `geo:55.7578,37.6231?q=55.7578,37.6231(${encodeURIComponent('Пельменная')})`,
    ],
    [1e-7, 0, '(x)', 'geo:0.0000001,0.0?q=0.0000001,0.0((x))'],
  ])('directions to %d,%d %s', (lat, lon, name, url) => {
    expect(directionsLink({ lat, lon, name })).toBe(url);
  });

  it('offers a call and the site only when given, as addresses that leave the app safely', () => {
    expect(venueActions(venue({})).map((a) => a.kind)).toEqual(['route']);
    // An empty phone and a website of spaces count as not given.
    expect(venueActions(venue({ phone: '', website: '  ' })).map((a) => a.kind)).toEqual(['route']);
    const full = venueActions(
      venue({ phone: '+39 06 000 0001', website: 'https://example.com/enzo' }),
    );
    expect(full.map((a) => a.url)).toEqual([
      'geo:41.9,12.5?q=41.9,12.5(Da%20Enzo)',
      'tel:+39 06 000 0001',
      'https://example.com/enzo',
    ]);
  });

  // A colon alone does not make a scheme: localhost:3000 is a host with a port and gets https in
  // front, while mailto: and javascript: yield null. An http address keeps its spelling, capitals
  // included.
  it.each<[string, string | null]>([
    ['example.com/enzo', 'https://example.com/enzo'],
    ['trattoria.example:8080/menu', 'https://trattoria.example:8080/menu'],
    ['localhost:3000', 'https://localhost:3000'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['http://localhost:3000/x', 'http://localhost:3000/x'],
    ['javascript:alert(1)', null],
    ['intent://x', null],
    ['mailto:enzo@example.com', null],
  ])('the website %j opens as %j', (website, url) => {
    expect(websiteLink(website)).toBe(url);
  });

  // Zero, negative and missing levels give no signs, and large ones stop at five. Without these
  // limits, String.repeat would throw on -2.
  it.each<[number | null, string]>([
    [3, '₽₽₽'],
    [1, '₽'],
    [0, ''],
    [-2, ''],
    [null, ''],
    [1e9, '₽₽₽₽₽'],
  ])('price level %p shows %j', (level, signs) => {
    expect(priceSigns(level)).toBe(signs);
  });

  it('builds tile addresses on the tile origin and boxes around points', () => {
    expect(rasterTileTemplate('voyager', 'https://basemaps.cartocdn.com')).toBe(
      'https://basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}@2x.png',
    );
    expect(rasterTileTemplate('dark_all', 'https://t.example')).toBe(
      'https://t.example/dark_all/{z}/{x}/{y}@2x.png',
    );
    expect(boundsOf([])).toBeNull();
    // The order is west, south, east, north, so longitude comes first. The NaN point has to be
    // skipped, as Math.min and Math.max would otherwise return NaN.
    expect(
      boundsOf([
        { lat: 41.9, lon: 12.5 },
        { lat: 41.88, lon: 12.52 },
        { lat: NaN, lon: 0 },
      ]),
    ).toEqual([12.5, 41.88, 12.52, 41.9]);
  });
});

describe('food map of a city', () => {
  let env: ApiEnv;
  beforeAll(async () => {
    env = await startApiEnv();
  });
  afterAll(() => env.close());
  afterEach(async () => {
    env.unstub();
    await env.settings.setOfflineMode(false);
  });

  it('loads the venues of the chosen city and moves the selection between them', async () => {
    const model = new FoodMapModel('Казань', { api: env.api, net: env.net });
    expect(model.status).toBe('loading');
    await model.load();
    expect(model.status).toBe('ready');
    expect(model.venues.map((v) => v.name)).toEqual(['Чак-чак']);
    expect(env.requests.at(-1)).toBe(
      `GET /api/food/venues?city=${encodeURIComponent('Казань')}&language=ru`,
    );
    // Selecting returns the venue's position. An unknown id returns null and leaves the earlier
    // selection in place.
    expect(model.select('v1')).toEqual({ lat: 55.79, lon: 49.1 });
    expect(model.selected).toBe('v1');
    expect(model.select('nope')).toBeNull();
    expect(model.selected).toBe('v1');
  });

  it('shows a city without venues, a failed request and offline all as empty', async () => {
    const none = new FoodMapModel('Рим', { api: env.api, net: env.net });
    await none.load();
    expect(none.status).toBe('empty');

    // The stub is keyed by the same method and path text that the request log records, so a change
    // in the query would leave it unmatched.
    env.stub(`GET /api/food/venues?city=${encodeURIComponent('Казань')}&language=ru`, 500);
    const failed = new FoodMapModel('Казань', { api: env.api, net: env.net });
    await failed.load();
    expect(failed.status).toBe('empty');
    env.unstub();

    await env.settings.setOfflineMode(true);
    const before = env.requests.length;
    const offline = new FoodMapModel('Казань', { api: env.api, net: env.net });
    await offline.load();
    expect(offline.status).toBe('empty');
    // An unchanged request count shows that offline mode sent nothing, rather than sending a
    // request that failed.
    expect(env.requests.length).toBe(before);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const model = new FoodMapModel('Казань', { api: env.api, net: env.net });
    const loading = model.load();
    // Closing comes before the answer, so load still resolves but must not write to the model,
    // whose status stays as it was at the start.
    model.dispose();
    await loading;
    expect(model.status).toBe('loading');
  });
});
