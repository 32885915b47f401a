/**
 * The walk engine over the app's services: a walk's controller with its live
 * guidance, as the session coordinator makes one for each walk.
 */
import type { AmbsScript } from '../models/script';
import { Api } from './api';
import { liveGuidanceFactory } from './live_guidance';
import { Notifications } from './notifications';
import { createTourRun, type TourRunController } from './tour_run';

export type WalkEngine = (tourId: string, script: AmbsScript) => TourRunController;

export const createWalkController: WalkEngine = (tourId, script) =>
  createTourRun(script, tourId, {
    guidance: liveGuidanceFactory({
      routes: { navigationRoute: (request) => Api.instance.navigationRoute(request) },
      notices: Notifications.instance,
    }),
  });
