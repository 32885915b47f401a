/**
 * A demo tour's walk without its media: the real walking line, legs, steps
 * and stops of a tour of the local service's demo content, as a script whose
 * stories name files that are never fetched. For walks on a fake clock.
 */
import { buildRoute } from '../../server/demo/route';
import { DEMO_TOURS } from '../../server/demo/tours';
import { AmbsScript } from '../../src/models/script';

export function demoWalkScript(tourId: string = DEMO_TOURS[0]!.id): AmbsScript {
  const def = DEMO_TOURS.find((d) => d.id === tourId);
  if (!def) throw new Error(`no demo tour ${tourId}`);
  const route = buildRoute(def);
  const points: Record<string, unknown> = {};
  for (const s of def.stops) {
    points[s.id] = {
      title: s.title.ru,
      location: { lat: s.at[0], lon: s.at[1], radius: s.radius ?? 35 },
      ...(s.optional ? { optional: true } : {}),
      variants: { default: { audio: { ru: `/media/${def.id}/${s.id}.mp3` } } },
    };
  }
  return AmbsScript.fromJson({
    tour: { id: def.id, title: def.title.ru, default_language: 'ru', available_languages: ['ru'] },
    route: {
      points: def.stops.filter((s) => !s.optional).map((s) => s.id),
      optional_points: def.stops.filter((s) => s.optional).map((s) => s.id),
      geometry: { coordinates: route.coordinates, legs: route.legs },
    },
    points,
  });
}
