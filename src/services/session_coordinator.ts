/**
 * The app-wide owner of the one live walk. The player screen attaches to it
 * for a tour and gets that tour's controller; attaching for another tour
 * disposes of the first. Taps on arrival notices are routed through it back
 * into the walk, opening the player when it is not showing.
 */
import { Notifier, type Listener } from '../lib/notifier';
import type { AmbsScript } from '../models/script';
import { bundledWalkEngine } from './bundled_walk_engine';
import { Notifications } from './notifications';
import type { TourRunController } from './tour_run';
import type { WalkEngine } from './walk_engine';

/** Where the coordinator opens the player from: the app's root navigator, once it is mounted. */
export interface PlayerNavigator {
  /** The root navigator is mounted and can take a new screen. */
  hasContext(): boolean;
  /** Opens the walk of a tour with its player (the resume flow). */
  openPlayer(tourId: string): unknown;
}

/** What the coordinator needs of the notifications service. */
export type CoordinatorNotices = Pick<Notifications, 'setRoute' | 'listen'>;

export type SessionCoordinatorOptions = {
  /** Builds the controller of a walk. */
  createController: (tourId: string, script: AmbsScript) => TourRunController;
  notices: CoordinatorNotices;
};

/** A notice payload read into its tour and stop; see `handleNotificationPayload`. */
export function readNoticePayload(payload: string): {
  tourId: string | null;
  pointId: string | null;
} {
  let o: unknown;
  try {
    o = JSON.parse(payload);
  } catch {
    return { tourId: null, pointId: payload };
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) {
    return { tourId: null, pointId: payload };
  }
  const { tour_id: tourId, point_id: pointId } = o as Record<string, unknown>;
  if (typeof tourId !== 'string') return { tourId: null, pointId: payload };
  if (typeof pointId !== 'string') return { tourId, pointId: payload };
  return { tourId, pointId };
}

export class SessionCoordinator extends Notifier {
  private static _shared: SessionCoordinator | null = null;
  private static _engine: WalkEngine | null = bundledWalkEngine;

  /** The app-wide coordinator: walks over the app's services and the bound platform. */
  static get instance(): SessionCoordinator {
    return (SessionCoordinator._shared ??= new SessionCoordinator({
      createController: (tourId, script) => {
        const engine = SessionCoordinator._engine;
        if (!engine) throw new Error('The walk engine has not been loaded yet');
        return engine(tourId, script);
      },
      notices: Notifications.instance,
    }));
  }

  /** Gives the app-wide coordinator its walk engine when it is loaded apart from the app. */
  static installWalkEngine(engine: WalkEngine): void {
    SessionCoordinator._engine = engine;
  }

  private readonly _options: SessionCoordinatorOptions;
  private _controller: TourRunController | null = null;
  /** A stop from a tapped notice and the tour it belongs to, until that tour's walk starts. */
  private _pending: { tourId: string; pointId: string } | null = null;
  private _playerVisible = false;
  private _modalDepth = 0;
  private readonly _forward: Listener = () => this.notifyListeners();

  /**
   * The root navigator through which a tapped notice opens the player;
   * installed by the app root once its navigator exists.
   */
  navigatorKey: PlayerNavigator | null = null;

  constructor(options: SessionCoordinatorOptions) {
    super();
    this._options = options;
  }

  /** The live walk, or null. */
  get controller(): TourRunController | null {
    return this._controller;
  }

  /** A stop from a tapped notice, waiting for the walk being opened to start. */
  get pendingPointId(): string | null {
    return this._pending?.pointId ?? null;
  }

  /** The player screen is showing. */
  get playerVisible(): boolean {
    return this._playerVisible;
  }

  set playerVisible(visible: boolean) {
    if (visible === this._playerVisible) return;
    this._playerVisible = visible;
    this.notifyListeners();
  }

  /** Called by the player screen as it is shown and as it goes. */
  setPlayerVisible(visible: boolean): void {
    this.playerVisible = visible;
  }

  /** Modal sheets and dialogs open over the app (they hide the mini player). */
  get modalDepth(): number {
    return this._modalDepth;
  }

  modalPushed(): void {
    this._modalDepth++;
    this.notifyListeners();
  }

  modalPopped(): void {
    this._modalDepth = Math.max(0, this._modalDepth - 1);
    this.notifyListeners();
  }

  /** A story of the live walk is playing now. */
  get storyPlaying(): boolean {
    const c = this._controller;
    return c !== null && c.storyStarted && !c.storyEnded && c.playerState.playing;
  }

  /**
   * Makes the walk of `tourId` live and gives its controller: the live one
   * when it already belongs to that tour (the script is then not used),
   * else a new one, started in the background, after the previous walk has
   * been disposed of.
   */
  attach(tourId: string, script: AmbsScript): TourRunController {
    const live = this._controller;
    if (live && live.tourId === tourId && !live.disposed) return live;
    if (live) this._release(live);
    // A stop waiting for another tour never selects a stop of this one.
    if (this._pending && this._pending.tourId !== tourId) this._pending = null;
    const controller = this._options.createController(tourId, script);
    this._controller = controller;
    controller.addListener(this._forward);
    void controller.start().then(
      () => this._afterStart(controller),
      () => this._afterStart(controller),
    );
    this.notifyListeners();
    return controller;
  }

  /** Disposes of the live walk (which marks it paused unless it had finished). */
  detach(): void {
    const live = this._controller;
    if (!live) return;
    this._controller = null;
    this._release(live);
    this.notifyListeners();
  }

  /** The walker paused the walk from the player: the same as `detach`. */
  pauseActive(): void {
    this.detach();
  }

  /** From now on, tapped notices are routed into the walk. */
  initNotificationRouting(): void {
    const notices = this._options.notices;
    notices.setRoute((payload) => this.handleNotificationPayload(payload));
    // Taps on notices of an earlier run reach the walk too; permission is asked at the first arrival.
    void notices.listen().catch(() => undefined);
  }

  /** Routes a tapped notice into the walk: its stop is selected as arrived, the player opened. */
  handleNotificationPayload(payload: string): void {
    const { tourId, pointId } = readNoticePayload(payload);
    const live = this._controller;
    if (live && (tourId === null || tourId === live.tourId)) {
      if (pointId !== null) void live.notificationArrival(pointId).catch(() => undefined);
      this._bringPlayerUp(live.tourId);
      return;
    }
    if (tourId === null) return;
    this._pending = pointId === null ? null : { tourId, pointId };
    this._bringPlayerUp(tourId);
  }

  /** Opens the player for a tour unless it is showing. */
  _bringPlayerUp(tourId: string): void {
    if (this._playerVisible) return;
    const nav = this.navigatorKey;
    if (!nav || !nav.hasContext()) return;
    try {
      void Promise.resolve(nav.openPlayer(tourId)).catch(() => undefined);
    } catch {
      // The walk stays live; the mini player or the resume card still lead to it.
    }
  }

  private _afterStart(controller: TourRunController): void {
    const pending = this._pending;
    if (!pending || pending.tourId !== controller.tourId) return;
    this._pending = null;
    if (this._controller === controller && !controller.disposed) {
      void controller.notificationArrival(pending.pointId).catch(() => undefined);
    }
  }

  private _release(controller: TourRunController): void {
    controller.removeListener(this._forward);
    controller.dispose();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
