/**
 * The demo geography's streets as a network that walking routes follow: the
 * drawn street lines cut where they cross or meet, with the name of each
 * piece, and the shortest way along them between two places. Footpaths in
 * parks are left out (they meet no street). Positions are
 * { lat, lon }; lengths are metres in a flat frame per city, exact enough for
 * a few kilometres.
 */
import type { RouteStreets } from '../navigation';
import { defaultGeography, type Geography, type StreetLine } from './geography';

export type LatLon = { lat: number; lon: number };

/** A route along the streets: its positions, and the street of each piece between two of them. */
export type StreetRoute = {
  path: LatLon[];
  /** `streets[i]` names the street from `path[i]` to `path[i + 1]` (null off the streets or unnamed). */
  streets: (string | null)[];
};

/** How far from a street a walker may be for a route to start on the network. */
export const MAX_JOIN_M = 300;
/** How far from a street a target may be for a route to end on the network. */
export const MAX_TARGET_M = 30;

/** A tour whose every vertex is this close to a street runs on the streets. */
const ON_LINE_M = 2;

const M_PER_DEG = 111_320;
const SAME_PLACE_M = 1;

type XY = [number, number];
type Edge = { a: number; b: number; length: number; street: string | null };

/** The streets of one city. */
class AreaNetwork {
  readonly nodes: XY[] = [];
  readonly edges: Edge[] = [];
  readonly adjacent: number[][] = [];
  private readonly _lat0: number;
  private readonly _lon0: number;
  private readonly _kx: number;

  constructor(
    readonly bounds: [number, number, number, number],
    lines: readonly StreetLine[],
  ) {
    this._lat0 = (bounds[1] + bounds[3]) / 2;
    this._lon0 = (bounds[0] + bounds[2]) / 2;
    this._kx = M_PER_DEG * Math.cos((this._lat0 * Math.PI) / 180);
    this._build(lines);
  }

  toXY(p: LatLon): XY {
    return [(p.lon - this._lon0) * this._kx, (p.lat - this._lat0) * M_PER_DEG];
  }

  toLatLon(p: XY): LatLon {
    return { lat: this._lat0 + p[1] / M_PER_DEG, lon: this._lon0 + p[0] / this._kx };
  }

  contains(p: LatLon): boolean {
    const [w, s, e, n] = this.bounds;
    return p.lon >= w && p.lon <= e && p.lat >= s && p.lat <= n;
  }

  private _node(p: XY, keys: Map<string, number>): number {
    const key = `${Math.round(p[0] * 20)},${Math.round(p[1] * 20)}`;
    let id = keys.get(key);
    if (id === undefined) {
      id = this.nodes.length;
      this.nodes.push(p);
      this.adjacent.push([]);
      keys.set(key, id);
    }
    return id;
  }

  /** Cuts every line where another crosses or touches it, and joins the pieces. */
  private _build(lines: readonly StreetLine[]): void {
    type Seg = { line: number; k: number; p: XY; q: XY; cuts: { t: number; at: XY }[] };
    const segs: Seg[] = [];
    lines.forEach((l, line) => {
      const pts = l.coordinates.map(([lon, lat]) => this.toXY({ lat, lon }));
      for (let k = 1; k < pts.length; k++) {
        segs.push({ line, k, p: pts[k - 1]!, q: pts[k]!, cuts: [] });
      }
    });
    for (let i = 0; i < segs.length; i++) {
      const s = segs[i]!;
      for (let j = i + 1; j < segs.length; j++) {
        const o = segs[j]!;
        if (o.line === s.line && Math.abs(o.k - s.k) <= 1) continue;
        const hit = crossing(s.p, s.q, o.p, o.q);
        if (!hit) continue;
        s.cuts.push({ t: hit.t, at: hit.at });
        o.cuts.push({ t: hit.u, at: hit.at });
      }
    }
    const keys = new Map<string, number>();
    for (const s of segs) {
      const street = lines[s.line]!.name;
      const points = [{ t: 0, at: s.p }, ...s.cuts.sort((a, b) => a.t - b.t), { t: 1, at: s.q }];
      let prev = this._node(points[0]!.at, keys);
      for (let k = 1; k < points.length; k++) {
        const next = this._node(points[k]!.at, keys);
        if (next === prev) continue;
        const a = this.nodes[prev]!;
        const b = this.nodes[next]!;
        const id = this.edges.length;
        this.edges.push({ a: prev, b: next, length: Math.hypot(b[0] - a[0], b[1] - a[1]), street });
        this.adjacent[prev]!.push(id);
        this.adjacent[next]!.push(id);
        prev = next;
      }
    }
  }

  /** The nearest point on any street. */
  nearest(p: XY): { edge: number; t: number; at: XY; distance: number } | null {
    let best: { edge: number; t: number; at: XY; distance: number } | null = null;
    this.edges.forEach((e, edge) => {
      const a = this.nodes[e.a]!;
      const b = this.nodes[e.b]!;
      const { t, at } = project(p, a, b);
      const distance = Math.hypot(p[0] - at[0], p[1] - at[1]);
      if (!best || distance < best.distance) best = { edge, t, at, distance };
    });
    return best;
  }

  /** The shortest way along the streets from one place to another, or null. */
  route(from: LatLon, to: LatLon): StreetRoute | null {
    const f = this.toXY(from);
    const g = this.toXY(to);
    const sa = this.nearest(f);
    const sb = this.nearest(g);
    if (!sa || !sb || sa.distance > MAX_JOIN_M || sb.distance > MAX_TARGET_M) return null;
    const ea = this.edges[sa.edge]!;
    const eb = this.edges[sb.edge]!;

    let middle: XY[];
    let streets: (string | null)[];
    if (sa.edge === sb.edge) {
      middle = [sa.at, sb.at];
      streets = [ea.street];
    } else {
      // From both ends of the walker's piece, to both ends of the target's.
      const n = this.nodes.length;
      const dist = new Float64Array(n).fill(Infinity);
      const via = new Int32Array(n).fill(-1);
      const heap = new MinHeap();
      const start = (node: number, d: number) => {
        if (d < dist[node]!) {
          dist[node] = d;
          via[node] = -2;
          heap.push(d, node);
        }
      };
      start(ea.a, sa.t * ea.length);
      start(ea.b, (1 - sa.t) * ea.length);
      while (heap.size > 0) {
        const [d, node] = heap.pop()!;
        if (d > dist[node]!) continue;
        for (const id of this.adjacent[node]!) {
          const e = this.edges[id]!;
          const other = e.a === node ? e.b : e.a;
          const nd = d + e.length;
          if (nd < dist[other]!) {
            dist[other] = nd;
            via[other] = id;
            heap.push(nd, other);
          }
        }
      }
      const endA = dist[eb.a]! + sb.t * eb.length;
      const endB = dist[eb.b]! + (1 - sb.t) * eb.length;
      if (!Number.isFinite(Math.min(endA, endB))) return null;
      const last = endA <= endB ? eb.a : eb.b;
      const nodes: number[] = [last];
      const edgeStreets: (string | null)[] = [];
      for (let node = last; via[node]! >= 0;) {
        const e = this.edges[via[node]!]!;
        edgeStreets.push(e.street);
        node = e.a === node ? e.b : e.a;
        nodes.push(node);
      }
      nodes.reverse();
      edgeStreets.reverse();
      middle = [sa.at, ...nodes.map((id) => this.nodes[id]!), sb.at];
      streets = [ea.street, ...edgeStreets, eb.street];
    }
    const points: XY[] = [f, ...middle, g];
    const pieceStreets: (string | null)[] = [null, ...streets, null];
    // Drop places that repeat the one before, keeping the street of the piece that goes on.
    const path: XY[] = [];
    const out: (string | null)[] = [];
    points.forEach((p, i) => {
      const prev = path[path.length - 1];
      if (prev && Math.hypot(p[0] - prev[0], p[1] - prev[1]) < SAME_PLACE_M) {
        if (i < pieceStreets.length) out[out.length - 1] = pieceStreets[i] ?? null;
        return;
      }
      path.push(p);
      out.push(pieceStreets[i] ?? null);
    });
    out.pop();
    if (path.length < 2) return null;
    return { path: path.map((p) => this.toLatLon(p)), streets: out };
  }
}

/** The streets of every city of the demo geography. */
export class StreetNetwork {
  private readonly _areas: AreaNetwork[];

  constructor(geography: Geography) {
    this._areas = geography.areas.map(
      (bounds) =>
        new AreaNetwork(
          bounds,
          geography.streets.filter((l) => {
            const [lon, lat] = l.coordinates[0]!;
            const [w, s, e, n] = bounds;
            return lon >= w && lon <= e && lat >= s && lat <= n;
          }),
        ),
    );
  }

  /** The shortest way along the streets, or null when either place is not near the streets of one city. */
  route(from: LatLon, to: LatLon): StreetRoute | null {
    const area = this._areas.find((a) => a.contains(from) && a.contains(to));
    return area ? area.route(from, to) : null;
  }

  /** Metres from a position to the nearest street, or null outside every city. */
  distanceToStreet(p: LatLon): number | null {
    const area = this._areas.find((a) => a.contains(p));
    return area ? (area.nearest(area.toXY(p))?.distance ?? null) : null;
  }
}

function project(p: XY, a: XY, b: XY): { t: number; at: XY } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t =
    len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return { t, at: [a[0] + t * dx, a[1] + t * dy] };
}

/** Where two segments cross or touch (ends included), as the share along each. */
function crossing(p: XY, q: XY, r: XY, s: XY): { t: number; u: number; at: XY } | null {
  const d1: XY = [q[0] - p[0], q[1] - p[1]];
  const d2: XY = [s[0] - r[0], s[1] - r[1]];
  const den = d1[0] * d2[1] - d1[1] * d2[0];
  if (Math.abs(den) < 1e-9) return null;
  const t = ((r[0] - p[0]) * d2[1] - (r[1] - p[1]) * d2[0]) / den;
  const u = ((r[0] - p[0]) * d1[1] - (r[1] - p[1]) * d1[0]) / den;
  const eps = 1e-9;
  if (t < -eps || t > 1 + eps || u < -eps || u > 1 + eps) return null;
  return { t, u, at: [p[0] + t * d1[0], p[1] + t * d1[1]] };
}

/** A binary heap of (priority, value) pairs, smallest priority first. */
class MinHeap {
  private readonly _items: [number, number][] = [];
  get size(): number {
    return this._items.length;
  }
  push(priority: number, value: number): void {
    const h = this._items;
    h.push([priority, value]);
    let i = h.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (h[up]![0] <= h[i]![0]) break;
      [h[up], h[i]] = [h[i]!, h[up]!];
      i = up;
    }
  }
  pop(): [number, number] | undefined {
    const h = this._items;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && h[l]![0] < h[m]![0]) m = l;
        if (r < h.length && h[r]![0] < h[m]![0]) m = r;
        if (m === i) break;
        [h[m], h[i]] = [h[i]!, h[m]!];
        i = m;
      }
    }
    return top;
  }
}

let demo: RouteStreets | null = null;

/** The streets of the demo map for the route endpoint, made on first use. */
export function demoStreets(): RouteStreets {
  if (!demo) {
    const geography = defaultGeography();
    const network = new StreetNetwork(geography);
    const carried = new Map<string, boolean>();
    demo = {
      carries: (line) => {
        if (line.length < 2) return false;
        const key = JSON.stringify([line[0], line[line.length - 1], line.length]);
        let yes = carried.get(key);
        if (yes === undefined) {
          yes = line.every((p) => (network.distanceToStreet(p) ?? Infinity) <= ON_LINE_M);
          carried.set(key, yes);
        }
        return yes;
      },
      route: (from, to) => network.route(from, to),
      forms: (name) => geography.streetForms[name] ?? null,
    };
  }
  return demo;
}
