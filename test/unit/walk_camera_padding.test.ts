import {
  KEEP_MARGIN_PX,
  MIN_FIT_PX,
  fitInsets,
  targetPoint,
  visibleInsets,
  zoomKeeping,
  type MapCovers,
} from '../../src/widgets/walk_camera_padding';
import { MapLibreCamera, type CameraView } from '../../src/widgets/walk_geometry';

/** The player's map: the screen less the 56-high app bar; cards are shares of the whole screen. */
const phone = (width: number, screen: number, card: number, top = 0): MapCovers => ({
  width,
  height: screen - 56,
  top,
  bottom: Math.round(card * screen),
});

const OVERVIEW = { left: 48, top: 140, right: 48, bottom: 160 };
const FIT = { left: 48, top: 48, right: 48, bottom: 48 };

describe('the camera padding from the measured covers', () => {
  // [case, covers, move margins (null: a move to a place), padding, where the target lands]
  it.each<
    [string, MapCovers, typeof FIT | null, [number, number, number, number], [number, number]]
  >([
    // Arrival: the stop card at 0.68 leaves the strip under the app bar.
    ['arrival, 390 wide', phone(390, 844, 0.68), null, [0, 0, 574, 0], [195, 107]],
    ['arrival, 320 wide', phone(320, 568, 0.68), null, [0, 0, 386, 0], [160, 63]],
    ['arrival, 430 wide', phone(430, 932, 0.68), null, [0, 0, 634, 0], [215, 121]],
    // Following: the walking card at 0.31, the optional-stop banner 76 high at the top.
    ['following, 390 wide', phone(390, 844, 0.31), null, [0, 0, 262, 0], [195, 263]],
    ['following under a banner', phone(390, 844, 0.31, 84), null, [84, 0, 262, 0], [195, 305]],
    // A card dragged up over nearly all of the map still leaves a strip to aim at.
    ['stop card expanded', phone(390, 844, 0.94), null, [0, 0, 692, 0], [195, 48]],
    [
      'card and banner over everything',
      phone(320, 568, 0.94, 200),
      null,
      [200, 0, 216, 0],
      [160, 248],
    ],
    // Fits keep their own margins inside the visible part.
    ['way to the next stop', phone(390, 844, 0.68), FIT, [48, 48, 622, 48], [195, 107]],
    ['overview, 390 wide', phone(390, 844, 0.31), OVERVIEW, [140, 48, 422, 48], [195, 253]],
    // Too little room for the overview's margins: they shrink in proportion, the fit keeps 96 px.
    ['overview, 320 wide', phone(320, 568, 0.31), OVERVIEW, [112, 48, 304, 48], [160, 160]],
    ['way back on a small phone', phone(320, 568, 0.68), FIT, [15, 48, 401, 48], [160, 63]],
  ])('%s', (_name, covers, margins, [top, right, bottom, left], [x, y]) => {
    const padding = margins ? fitInsets(covers, margins) : visibleInsets(covers);
    expect(padding).toEqual({ top, right, bottom, left });
    expect(targetPoint(covers, padding)).toEqual({ x, y });
    // The target is in the part no card or banner covers.
    const visible = visibleInsets(covers);
    expect(y).toBeGreaterThanOrEqual(visible.top);
    expect(y).toBeLessThanOrEqual(covers.height - visible.bottom);
    if (margins) {
      expect(covers.height - padding.top - padding.bottom).toBeGreaterThanOrEqual(
        Math.min(MIN_FIT_PX, covers.height - visible.top - visible.bottom),
      );
    }
  });

  it('reads nothing covered from a map not measured yet or from measurements that are not numbers', () => {
    const zero = { top: 0, right: 0, bottom: 0, left: 0 };
    expect(visibleInsets({ width: 0, height: 0, top: 0, bottom: 0 })).toEqual(zero);
    expect(visibleInsets({ width: 390, height: 788, top: NaN, bottom: -20 })).toEqual(zero);
  });
});

describe('the walk camera over measured covers', () => {
  const recorder = () => {
    const moves: unknown[] = [];
    const view: CameraView = {
      easeTo: (to) => moves.push(['ease', to.center, to.zoom, to.bearing, to.padding]),
      fitBounds: (b, padding) => moves.push(['fit', b, padding]),
    };
    return { moves, camera: new MapLibreCamera(view) };
  };
  const stop = { lat: 55.7555, lon: 37.6182 };
  const pad = (top: number, bottom: number, side = 0) => ({ top, right: side, bottom, left: side });

  it('moves again to its last target when the card settles at another height, not for the same one', () => {
    const { moves, camera } = recorder();
    camera.setCovers(phone(390, 844, 0.31)); // nothing moved yet: nothing to move again
    camera.moveTo(stop, 17.5, { bearing: 40 });
    camera.setCovers(phone(390, 844, 0.68)); // the stop card comes up on arrival
    camera.setCovers(phone(390, 844, 0.68));
    expect(moves).toEqual([
      ['ease', stop, 17.5, 40, pad(0, 262)],
      ['ease', stop, 17.5, 40, pad(0, 574)],
    ]);
  });

  it('fits again with its own margins, and leaves a map moved by hand where the walker put it', () => {
    const { moves, camera } = recorder();
    camera.setCovers(phone(390, 844, 0.31));
    camera.fit([stop, { lat: 55.757, lon: 37.622 }], { padding: OVERVIEW });
    camera.setCovers(phone(390, 844, 0.2));
    camera.movedByHand();
    camera.setCovers(phone(390, 844, 0.72));
    expect(moves).toEqual([
      ['fit', [37.6182, 55.7555, 37.622, 55.757], pad(140, 422, 48)],
      ['fit', [37.6182, 55.7555, 37.622, 55.757], pad(140, 329, 48)],
    ]);
  });
});

describe('keeping positions in view on a move', () => {
  const walker = { lat: 55.7555, lon: 37.6182 };
  /** `m` metres from the walker towards the bearing `deg`. */
  const away = (m: number, deg: number) => ({
    lat: walker.lat + (m * Math.cos((deg * Math.PI) / 180)) / 111320,
    lon:
      walker.lon +
      (m * Math.sin((deg * Math.PI) / 180)) / (111320 * Math.cos((walker.lat * Math.PI) / 180)),
  });
  /** Metres per pixel of MapLibre's 512-pixel tiles at the zoom. */
  const mpp = (zoom: number) =>
    (40075016.686 * Math.cos((walker.lat * Math.PI) / 180)) / (512 * 2 ** zoom);

  // [case, covers, kept position, bearing, expected zoom (null: lower than 17.6)]
  it.each<[string, MapCovers, { lat: number; lon: number }, number, number | null]>([
    ['a rejoin point close by changes nothing', phone(390, 844, 0.31), away(30, 135), 0, 17.6],
    ['one 165 m away takes the zoom out', phone(390, 844, 0.31), away(165, 150), 0, null],
    ['on a small phone further out', phone(320, 568, 0.31), away(165, 150), 0, null],
    ['with the map turned', phone(390, 844, 0.31), away(165, 150), 150, null],
    // A card over most of the map: the margin shrinks with the strip left.
    ['over a small strip', phone(320, 568, 0.72), away(80, 150), 0, null],
    ['the walker at the centre itself', phone(390, 844, 0.31), walker, 0, 17.6],
  ])('%s', (_name, covers, kept, bearing, expected) => {
    const zoom = zoomKeeping(walker, 17.6, bearing, covers, [kept]);
    if (expected !== null) expect(zoom).toBeCloseTo(expected, 6);
    else expect(zoom).toBeLessThan(17.6);
    // At that zoom the kept position is inside the visible part, the margin kept.
    const visible = visibleInsets(covers);
    const d = Math.hypot(
      (kept.lat - walker.lat) * 111320,
      (kept.lon - walker.lon) * 111320 * Math.cos((walker.lat * Math.PI) / 180),
    );
    const angle = Math.atan2(
      (kept.lon - walker.lon) * Math.cos((walker.lat * Math.PI) / 180),
      kept.lat - walker.lat,
    );
    const screen = angle - (bearing * Math.PI) / 180;
    const px = { x: (d / mpp(zoom)) * Math.sin(screen), y: (d / mpp(zoom)) * Math.cos(screen) };
    const inner = (half: number) => half - Math.min(KEEP_MARGIN_PX, half * 0.2);
    const halfW = inner(covers.width / 2);
    const halfH = inner((covers.height - visible.top - visible.bottom) / 2);
    expect(Math.abs(px.x)).toBeLessThanOrEqual(halfW + 0.5);
    expect(Math.abs(px.y)).toBeLessThanOrEqual(halfH + 0.5);
    if (expected === null) {
      // Not further out than needed: one side of the margin is met.
      const slack = Math.min(halfW - Math.abs(px.x), halfH - Math.abs(px.y));
      expect(slack).toBeLessThan(2);
    }
  });
});
