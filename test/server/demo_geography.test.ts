/*
 * Holds the demo tours, the drawn street map and the navigation server against one another. The
 * tours are built once as the module loads, and each line is cut into legs that the first and
 * third tests share. The first test checks those legs as built, the second looks at the map alone,
 * and the third puts a walker beside each leg, asks the server for a new route and puts the answer
 * through the same two checks. Two functions are called buildRoute, so the one that builds the
 * tours is imported as buildTourRoute.
 */
import { buildRoute as buildTourRoute } from '../../server/demo/route';
import { DEMO_TOURS } from '../../server/demo/tours';
import { demoStreets } from '../../server/map/street_network';
import { buildRoute, type RouteAnswer } from '../../server/navigation';
import type { LatLng } from '../../src/models/geo';
import { move, localBearing } from '../support/routes';
import { demoStreetMap, misnamedSteps, offStreet } from '../support/street_check';

type Step = { instruction: string; street_name?: string; lat: number; lon: number };

/** The steps as the checks read them. */
const named = (steps: readonly Step[]) =>
  steps.map((st) => ({ ...st, streetName: st.street_name ?? null }));

const tours = DEMO_TOURS.map((def) => {
  const built = buildTourRoute(def);
  const line = built.coordinates.map(([lat, lon]) => ({ lat, lon }));
  // Both indices name points that belong to the leg, while slice leaves out its end, hence the +
  // 1: a leg from 3 to 7 takes five points.
  const legs = built.legs.map((leg) => ({
    line: line.slice(Number(leg.geometry_start_index), Number(leg.geometry_end_index) + 1),
    steps: leg.steps as unknown as Step[],
  }));
  return { def, line, legs };
});

describe('the demo map and the routes agree', () => {
  it.each(tours.map((t) => [t.def.id, t] as const))(
    'every leg of %s follows drawn streets, and its steps name them as the map does',
    (_id, tour) => {
      for (const leg of tour.legs) {
        expect(offStreet(leg.line)).toEqual([]);
        expect(misnamedSteps(named(leg.steps))).toEqual([]);
      }
    },
  );

  it('names every street once: the lines of one name join into one street', () => {
    const lines = new Map<string, [number, number][][]>();
    for (const f of demoStreetMap().geography.features) {
      if (f.layer !== 'transportation_name' || f.geometry.type !== 'LineString') continue;
      const name = String(f.properties.name);
      lines.set(name, [...(lines.get(name) ?? []), f.geometry.coordinates]);
    }
    const scattered: string[] = [];
    for (const [name, parts] of lines) {
      // Parts join where one ends at a point of another (a street goes on, or crosses a river).
      const key = (p: [number, number]) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;
      // Holds the indices of the parts reached from part 0. Passes repeat until one adds nothing,
      // because a part may touch only one that joins after it: if 1 meets only 2, and 2 meets 0,
      // the first pass adds 2 and the second adds 1.
      const joined = new Set([0]);
      for (let grew = true; grew;) {
        grew = false;
        parts.forEach((part, i) => {
          if (joined.has(i)) return;
          // The two ends of the new part are compared with every point of the joined ones, so a
          // piece that branches off mid-line counts too.
          const ends = new Set([key(part[0]!), key(part[part.length - 1]!)]);
          const meets = [...joined].some((j) => parts[j]!.some((p) => ends.has(key(p))));
          const inLine = [...joined].some((j) => sameLine(parts[j]!, part));
          if (meets || inLine) {
            joined.add(i);
            grew = true;
          }
        });
      }
      if (joined.size !== parts.length) scattered.push(name);
    }
    expect(scattered).toEqual([]);
  });

  it('rebuilds routes along the streets from walkers off the line, naming the streets it takes', () => {
    const streets = demoStreets();
    for (const { def, line, legs } of tours) {
      const script = {
        tour: { default_language: 'ru' },
        points: Object.fromEntries(
          def.stops.map((s) => [
            s.id,
            { title: s.title.ru, location: { lat: s.at[0], lon: s.at[1] } },
          ]),
        ),
        route: {
          points: def.stops.filter((s) => !s.optional).map((s) => s.id),
          geometry: { coordinates: line.map((p) => [p.lat, p.lon]) },
        },
      };
      // The same filter as for the script's route points, so the target of leg k is mains[k + 1].
      const mains = def.stops.filter((s) => !s.optional);
      legs.forEach((leg, k) => {
        // Halfway along the leg, then 60 m to its side: into the block beside it.
        const mid = leg.line[Math.floor(leg.line.length / 2)]!;
        // With five points the middle is index 2 and the bearing runs towards index 3. With two
        // points the middle is already the last one, so the fallback takes that point.
        const next =
          leg.line[Math.floor(leg.line.length / 2) + 1] ?? leg.line[leg.line.length - 1]!;
        const walker = move(mid, localBearing(mid, next) + 90, 60);
        const answer: RouteAnswer = buildRoute(
          script,
          {
            mode: 'reroute',
            lat: walker.lat,
            lon: walker.lon,
            tour_id: def.id,
            target_point_id: mains[k + 1]!.id,
            active_leg_index: k,
          },
          streets,
        );
        const path: LatLng[] = answer.coordinates.map(([lat, lon]) => ({ lat, lon }));
        // The walker's own way onto the nearest street is the only piece off the streets.
        expect({ tour: def.id, leg: k, off: offStreet(path.slice(1)) }).toEqual({
          tour: def.id,
          leg: k,
          off: [],
        });
        expect(misnamedSteps(named(answer.legs[0]!.steps))).toEqual([]);
        // An answer whose steps all lack a name fails here, whatever the check above makes of null
        // names.
        expect(answer.legs[0]!.steps.some((st) => st.street_name !== undefined)).toBe(true);
      });
    }
  });
});

/** Whether two polylines lie on one straight line (a street cut by a river into two pieces). */
function sameLine(a: [number, number][], b: [number, number][]): boolean {
  const p = a[0]!;
  const q = a[a.length - 1]!;
  // Twice the area of the triangle p, q, r. Divided by the length from p to q, it gives the
  // distance of r from the line through them.
  const cross = (r: [number, number]) =>
    Math.abs((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  const scale = Math.hypot(q[0] - p[0], q[1] - p[1]);
  // The line has no ends here, so the gap between two pieces does not matter. With a from (0, 0)
  // to (0, 2), the point (0.000004, 5) gives 0.000008 / 2 = 0.000004 and passes. A line that ends
  // where it starts has length 0, shows no direction and matches nothing.
  return scale > 0 && b.every((r) => cross(r) / scale < 1e-5);
}
