/**
 * Tours for the guidance tests beside the demo content: hand-made lines with
 * the layouts that are hard for guidance (stops close together, a line that
 * comes back past an earlier stop), served by the local tour service so that
 * the route endpoint knows them too.
 */
import { buildDemoContent } from '../../server/demo/content';
import type { DemoContent, DemoTour } from '../../server/demo/types';
import type { LatLng } from '../../src/models/geo';
import { startApiEnv, type ApiEnv } from './api_env';
import { fixtureContent } from './demo_fixture';
import { MOSCOW, move, tourScriptDocument, type TestTour } from './routes';

/** A tour record and script for the service, from a test tour. */
export function serviceTour(id: string, tour: TestTour, title = id): DemoTour {
  const doc = tourScriptDocument(tour) as { tour: Record<string, unknown> };
  return {
    id,
    paid: false,
    ownerEmail: null,
    record: {
      id,
      title,
      city: 'Москва',
      country: 'Россия',
      default_language: 'ru',
      duration_minutes: 15,
      distance_meters: 600,
      price: 0,
      points_count: tour.stopVertices.length,
    },
    script: { ...doc, tour: { ...doc.tour, id, title } },
    assets: [],
    voicePreview: null,
    reviews: [],
  };
}

/** Builds a line street by street: each call walks `meters` towards `heading` in steps of about 10 m. */
export class LineBuilder {
  readonly line: LatLng[];
  readonly stopVertices: number[] = [0];
  readonly turnVertices: number[][] = [[]];

  constructor(origin: LatLng) {
    this.line = [origin];
  }

  street(heading: number, meters: number): this {
    const steps = Math.max(1, Math.round(meters / 10));
    for (let i = 0; i < steps; i++) {
      this.line.push(move(this.line[this.line.length - 1]!, heading, meters / steps));
    }
    return this;
  }

  /** The corner between this street and the next one is a turn of the current leg. */
  turn(): this {
    this.turnVertices[this.turnVertices.length - 1]!.push(this.line.length - 1);
    return this;
  }

  stop(): this {
    this.stopVertices.push(this.line.length - 1);
    this.turnVertices.push([]);
    return this;
  }

  build(): TestTour {
    return {
      line: this.line,
      stopVertices: this.stopVertices,
      turnVertices: this.turnVertices.slice(0, this.stopVertices.length - 1),
    };
  }
}

/** Four stops; the second and third are 40 m apart on one street. */
export function closeStopsTour(origin: LatLng = MOSCOW): TestTour {
  return new LineBuilder(origin)
    .street(90, 200)
    .stop()
    .street(90, 40)
    .stop()
    .street(90, 30)
    .turn()
    .street(0, 180)
    .stop()
    .build();
}

/**
 * Four stops on a line that loops: east, north, west, then south straight
 * back over the first stop, and on to the last stop beyond it.
 */
export function loopTour(origin: LatLng = MOSCOW): TestTour {
  return new LineBuilder(origin)
    .street(90, 250)
    .stop()
    .street(0, 120)
    .turn()
    .street(270, 250)
    .stop()
    .street(180, 200)
    .turn()
    .street(270, 150)
    .stop()
    .build();
}

export const CLOSE_STOPS_ID = 'guidance-close-stops';
export const LOOP_ID = 'guidance-loop';

/**
 * The local tour service with the two hand-made tours above, on top of the
 * real demo content (`demo: true`, media made once in the data folder) or of
 * the small fixture.
 */
export async function startGuidanceService(options: { demo: boolean }): Promise<ApiEnv> {
  const extra = [
    serviceTour(CLOSE_STOPS_ID, closeStopsTour({ lat: 55.7601, lon: 37.6101 })),
    serviceTour(LOOP_ID, loopTour({ lat: 55.7651, lon: 37.6051 })),
  ];
  return startApiEnv({
    paidEnabled: true,
    demoContent: async (build): Promise<DemoContent> => {
      const base = options.demo ? await buildDemoContent(build) : fixtureContent();
      return { ...base, tours: [...base.tours, ...extra] };
    },
  });
}
