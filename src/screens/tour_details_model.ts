/**
 * The tour details screen apart from its drawing: the six reads of a load and
 * their state, the texts built from the tour and its script, the download
 * action, the voice sample, opening the preview and the start of a walk.
 */
import { decimal, tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import type { CatalogDateTime, Tour, TourReview } from '../models/catalog';
import type { LatLng } from '../models/geo';
import { AmbsScript, type AmbsPoint } from '../models/script';
import type { AudioPlayer } from '../platform/audio';
import type { Clock, TimerHandle } from '../platform/clock';
import type { AnalyticsPayload, TourEventName } from '../services/analytics';
import { ApiException, type Api } from '../services/api';
import type { DownloadOutcome, DownloadRegistry } from '../services/download_registry';
import { LoadGeneration } from '../services/load_generation';
import type { OfflineStore } from '../services/offline_store';
import {
  parseLocalDateTime,
  type ActiveSession,
  type FinishedTourEntry,
  type SessionStore,
} from '../services/session_store';

/** The voice sample stops by itself after this long. */
export const VOICE_SAMPLE_MS = 30_000;

const SEP = ' · ';

type Json = Record<string, unknown>;

/** What the screen asks of the walker and of the other screens. */
export type DetailsUi = {
  /** A dialog; resolves with the chosen action's id, or null. */
  ask(request: {
    title: string;
    body: string;
    cancel: string;
    confirm: { id: string; label: string; destructive?: boolean };
  }): Promise<string | null>;
  snack(message: string, error: boolean): void;
  /** The download confirmation sheet for an estimated size; true when confirmed. */
  confirmDownload(bytes: number): Promise<boolean>;
  /** The pre-walk check; true when the walk may start. */
  preflight(options: { mayContinue: boolean }): Promise<boolean>;
  /** Opens the walk through the resume flow. */
  openPlayer(tourId: string, onBusy: (busy: boolean) => void): Promise<unknown>;
  /** Pushes the preview; true when the walker chose to start the tour there. */
  openPreview(script: AmbsScript, title: string): Promise<boolean>;
  /** Signs a guest in and opens the review screen; true when a review was sent. */
  writeReview(tourId: string, title: string): Promise<boolean>;
};

export type DetailsPorts = {
  api: Pick<Api, 'tour' | 'reviews' | 'script' | 'scriptText' | 'voicePreview'>;
  offline: Pick<
    OfflineStore,
    'isDownloaded' | 'loadAnyScript' | 'cacheScript' | 'download' | 'estimateSize'
  >;
  sessions: Pick<
    SessionStore,
    'progressFor' | 'finished' | 'load' | 'save' | 'clear' | 'clearProgressFor'
  >;
  /** The downloads running in the app, one per tour, shared by every screen. */
  downloads: DownloadRegistry;
  player: AudioPlayer;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  track: (tourId: string, event: TourEventName, payload: AnalyticsPayload | null) => void;
  flush: () => Promise<unknown>;
  absoluteMediaUrl: (url: string) => string;
  /** The reviews sent per tour in this run, from whichever screen. */
  reviewsSent: { sentFor(tourId: string): number };
  ui: DetailsUi;
};

/** A main stop of the script as the map and the stop list show it. */
export type MainStop = Readonly<{
  point: AmbsPoint;
  /** 1, 2, 3 … over the stops that are not optional; null for an optional stop. */
  number: number | null;
}>;

/** The main stops in route order; ids missing from the stop table are left out. */
export function mainStops(script: AmbsScript | null): MainStop[] {
  if (!script) return [];
  const out: MainStop[] = [];
  let n = 0;
  for (const id of script.routePoints) {
    const point = script.points.get(id);
    if (!point) continue;
    out.push({ point, number: point.optional ? null : ++n });
  }
  return out;
}

/** The walking line of the map: the script's geometry, or the chain of its main stops. */
export function routeLine(script: AmbsScript | null): LatLng[] {
  return script ? script.walkingLine : [];
}

/** The start and finish names: the script's first and last required stop win over the record. */
export function endpointTitles(
  tour: Pick<Tour, 'startTitle' | 'endTitle'>,
  script: AmbsScript | null,
): { start: string; finish: string } {
  const required = mainStops(script).filter((s) => !s.point.optional);
  if (required.length === 0) return { start: tour.startTitle, finish: tour.endTitle };
  return {
    start: required[0]!.point.localizedTitle || tour.startTitle,
    finish: required[required.length - 1]!.point.localizedTitle || tour.endTitle,
  };
}

function finiteInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A walk is saved when the progress names a stop. */
export function hasSavedWalk(progress: Json | null): boolean {
  return typeof progress?.point_id === 'string' && progress.point_id !== '';
}

/** The bottom bar's main label: where a saved walk continues, or the start. */
export function continueLabel(progress: Json | null, script: AmbsScript | null): string {
  if (!hasSavedWalk(progress)) return tr('tour.start');
  let n = 1;
  const index = finiteInt(progress!.point_index);
  if (index !== null && index >= 0) n = index + 1;
  else if (script) {
    const at = script.routePoints.indexOf(progress!.point_id as string);
    if (at >= 0) n = at + 1;
  }
  const total = finiteInt(progress!.total_points);
  const m = total !== null && total > 0 ? total : (script?.routePoints.length ?? 0);
  return tr('tour.continueFrom', { n, m });
}

/** The restart question's counts: the saved stop and the main stops. */
export function restartCounts(
  progress: Json | null,
  script: AmbsScript | null,
): { n: number; m: number } {
  return { n: (finiteInt(progress?.point_index) ?? 0) + 1, m: mainStops(script).length };
}

/** Day.month.year of a received date, in the zone it was written in ("05.03.2025"). */
export function receivedDate(d: CatalogDateTime): string {
  const two = (x: number) => String(x).padStart(2, '0');
  return `${two(d.day)}.${two(d.month)}.${d.year}`;
}

/** The meta line under the title: place, distance, duration and the rating with its count. */
export function detailsMeta(tour: Tour): string {
  const where = tour.city !== '' ? tour.localizedCity : tour.localizedCountry;
  const parts = [where, tour.distanceMeters > 0 ? tour.distanceLabel : '', tour.durationLabel];
  let text = parts.filter((p) => p !== '').join(SEP);
  if (tour.ratingAvg !== null) {
    text += `${SEP}★ ${decimal(tour.ratingAvg)}`;
    if (tour.ratingCount >= 1) text += ` (${tour.ratingCount})`;
  }
  return text;
}

/** Difficulty and route type. */
export function conditionsLine(tour: Tour): string {
  const difficulty =
    tour.difficulty === 'hard'
      ? tr('readiness.hard')
      : tour.difficulty === 'medium'
        ? tr('readiness.medium')
        : tr('readiness.easy');
  const kind = tr(tour.routeType === 'loop' ? 'readiness.routeLoop' : 'readiness.routeLinear');
  return `${difficulty}${SEP}${kind}`;
}

/** Narration, size, author and update date, the present ones; empty when none is. */
export function factsLine(tour: Tour): string {
  const parts: string[] = [];
  if (tour.narrationDurationMinutes > 0) {
    parts.push(tr('readiness.audio', { n: tour.narrationDurationMinutes }));
  }
  if (tour.offlineSizeBytes > 0)
    parts.push(tr('readiness.download', { size: tour.offlineSizeLabel }));
  const author = tour.localizedAuthorName;
  if (author !== '') parts.push(tr('readiness.author', { name: author }));
  if (tour.updatedAt) parts.push(tr('readiness.updated', { date: receivedDate(tour.updatedAt) }));
  return parts.join(SEP);
}

export { downloadMegabytes } from '../widgets/download_sheet_model';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

export type DownloadSource = 'details' | 'preflight';

export class TourDetailsModel extends Notifier {
  readonly tourId: string;
  tour: Tour | null;
  script: AmbsScript | null = null;
  downloaded = false;
  loading = true;
  error = false;
  reviews: TourReview[] = [];
  reviewsFailed = false;
  progress: Json | null = null;
  finishedBefore = false;
  voiceAvailable = true;
  voicePlaying = false;
  previewOpening = false;
  preparing = false;

  private readonly _p: DetailsPorts;
  private readonly _generation = new LoadGeneration();
  private _voiceTimer: TimerHandle | null = null;
  private _unsubscribePlayer: (() => void) | null = null;
  private _starting = false;
  /** The reviews of this tour sent when the last load began. */
  private _reviewsSeen = 0;
  /** The running download of this tour that this screen follows to its end. */
  private _followed: Promise<DownloadOutcome> | null = null;
  private readonly _onDownloads = () => {
    this._follow();
    this.notifyListeners();
  };

  constructor(ports: DetailsPorts, options: { tourId: string; tour?: Tour | null }) {
    super();
    this._p = ports;
    this.tourId = options.tourId;
    this.tour = options.tour ?? null;
  }

  /** The screen is shown: report it, follow the voice player, and load. */
  open(): Promise<void> {
    this._generation.resume();
    this._p.track(this.tourId, 'tour_opened', null);
    this._unsubscribePlayer = this._p.player.onState((s) => {
      if (!s.playing && this.voicePlaying) this._stopVoice();
    });
    this._p.downloads.addListener(this._onDownloads);
    this._follow();
    return this.load();
  }

  get alive(): boolean {
    return !this.disposed;
  }

  override dispose(): void {
    if (this.disposed) return;
    this._generation.end();
    this._p.clock.clearTimeout(this._voiceTimer);
    this._voiceTimer = null;
    this._unsubscribePlayer?.();
    this._unsubscribePlayer = null;
    this._p.downloads.removeListener(this._onDownloads);
    void this._p.player.release().catch(() => undefined);
    super.dispose();
  }

  // -------------------------------------------------------------------------
  // Load

  /** Reads the tour, its download state, its script, reviews, progress and history together. */
  async load(): Promise<void> {
    const n = this._generation.next();
    this._reviewsSeen = this._p.reviewsSent.sentFor(this.tourId);
    if (this.tour === null) this.loading = true;
    this.error = false;
    this.notifyListeners();
    const { api, offline, sessions } = this._p;
    const id = this.tourId;
    let reviewsFailed = false;
    let read: [Tour, boolean, AmbsScript | null, TourReview[], Json | null, FinishedTourEntry[]];
    try {
      read = await Promise.all([
        api.tour(id),
        offline.isDownloaded(id),
        offline.loadAnyScript(id),
        api.reviews(id).catch((): TourReview[] => {
          reviewsFailed = true;
          return [];
        }),
        Promise.resolve().then(() => sessions.progressFor(id) as Json | null),
        Promise.resolve().then(() => sessions.finished()),
      ]);
    } catch {
      if (!this._generation.isLatest(n)) return;
      this.loading = false;
      this.error = true;
      this.notifyListeners();
      return;
    }
    const [tour, downloaded, localScript, reviews, progress, finished] = read;
    let script = localScript;
    if (script === null) script = await this._fetchScript();
    if (!this._generation.isLatest(n)) return;
    this.tour = tour;
    this.downloaded = downloaded;
    this.script = script;
    this.reviews = reviews;
    this.reviewsFailed = reviewsFailed;
    this.progress = progress;
    this.finishedBefore = finished.some((e) => e.tourId === id);
    this.loading = false;
    this.notifyListeners();
  }

  /** The screen is shown again: a review of the tour sent meanwhile (from the reviews list, say) is read. */
  refocused(): Promise<void> {
    if (this.alive && this._p.reviewsSent.sentFor(this.tourId) !== this._reviewsSeen) {
      return this.load();
    }
    return Promise.resolve();
  }

  /** Writes a review; the page is read again only when one was sent. */
  async writeReview(): Promise<void> {
    const sent = await this._p.ui.writeReview(this.tourId, this.tour?.title ?? '');
    if (sent && this.alive) await this.load();
  }

  /** The script from the service, kept on the device for the walk; null when it cannot be had. */
  private async _fetchScript(): Promise<AmbsScript | null> {
    let script: AmbsScript;
    let text: string;
    try {
      // Kept as the text received, so that the written order of its stops survives.
      text = await this._p.api.scriptText(this.tourId);
      // Read before it is kept, so that a malformed document never reaches the device.
      script = AmbsScript.fromText(text);
    } catch {
      return null;
    }
    await this._p.offline.cacheScript(this.tourId, text).catch(() => undefined);
    return script;
  }

  // -------------------------------------------------------------------------
  // Derived texts

  get mainStops(): MainStop[] {
    return mainStops(this.script);
  }

  get endpoints(): { start: string; finish: string } {
    return endpointTitles(this.tour ?? { startTitle: '', endTitle: '' }, this.script);
  }

  get hasSavedWalk(): boolean {
    return hasSavedWalk(this.progress);
  }

  get barLabel(): string {
    if (this.preparing) return tr('tour.preparing');
    return continueLabel(this.progress, this.script);
  }

  /** The time of the saved progress, for the rating prompt. */
  get progressTime(): number | null {
    return parseLocalDateTime(this.progress?.updated_at);
  }

  // -------------------------------------------------------------------------
  // Download

  /** 0 to 1 while a download of this tour runs (started here or on another screen), else null. */
  get downloadProgress(): number | null {
    return this._p.downloads.running(this.tourId)?.progress ?? null;
  }

  /** The walker asked the running download to stop. */
  get cancelRequested(): boolean {
    return this._p.downloads.running(this.tourId)?.cancelRequested ?? false;
  }

  /**
   * Downloads the tour; from the details screen after the confirmation sheet.
   * While the tour downloads already (from this screen or an earlier one),
   * waits for that download instead. True when the tour is downloaded.
   */
  async download(options: { source?: DownloadSource } = {}): Promise<boolean> {
    const source = options.source ?? 'details';
    const { offline, ui, track, downloads } = this._p;
    const id = this.tourId;
    if (source === 'details' && downloads.running(id) === null) {
      let bytes: number;
      try {
        bytes = await offline.estimateSize(id);
      } catch (e) {
        if (this.alive) ui.snack(tr('tour.downloadFail', { e: errorText(e) }), true);
        return false;
      }
      if (!this.alive) return false;
      if (!(await ui.confirmDownload(bytes)) || !this.alive) return false;
    }
    const running = downloads.running(id);
    if (running) return (await running.finished).kind === 'done';
    track(id, 'tour_download_started', { source });
    if (source === 'preflight') track(id, 'preflight_download_started', null);
    const started = downloads.start(id, (progress, cancelled) =>
      offline.download(id, progress, cancelled),
    )!;
    this._follow();
    const outcome = await started.finished;
    if (outcome.kind === 'done') {
      track(id, 'tour_download_finished', { source });
      if (source === 'preflight') track(id, 'preflight_download_finished', null);
      void this._p.flush().catch(() => undefined);
    } else if (outcome.kind === 'failed') {
      track(id, 'tour_download_failed', { source, error: errorKind(outcome.error) });
    }
    return outcome.kind === 'done';
  }

  /**
   * Follows the tour's running download, whichever screen started it, and
   * shows its end while this screen is shown: downloaded, or the failure.
   */
  private _follow(): void {
    const running = this._p.downloads.running(this.tourId);
    if (!running || running.finished === this._followed || !this.alive) return;
    const finished = running.finished;
    this._followed = finished;
    void finished.then((outcome) => {
      if (this._followed === finished) this._followed = null;
      if (!this.alive) return;
      if (outcome.kind === 'done') this.downloaded = true;
      if (outcome.kind === 'failed') {
        this._p.ui.snack(tr('tour.downloadFail', { e: errorText(outcome.error) }), true);
      }
      this.notifyListeners();
    });
  }

  /** The stop button of a running download; the store stops at its next check. */
  cancelDownload(): void {
    this._p.downloads.cancel(this.tourId);
  }

  // -------------------------------------------------------------------------
  // Voice sample

  async toggleVoice(): Promise<void> {
    if (this.voicePlaying) {
      this._stopVoice();
      return;
    }
    const { api, player, ui, clock } = this._p;
    try {
      const url = await api.voicePreview(this.tourId);
      if (!this.alive) return;
      await player.setSource({
        uri: this._p.absoluteMediaUrl(url),
        isUrl: true,
        item: { id: `voice-${this.tourId}`, title: this.tour?.localizedTitle ?? '' },
      });
      if (!this.alive) return;
      clock.clearTimeout(this._voiceTimer);
      this._voiceTimer = clock.setTimeout(() => this._stopVoice(), VOICE_SAMPLE_MS);
      this.voicePlaying = true;
      this.notifyListeners();
      player.play().catch((e: unknown) => {
        if (!this.alive) return;
        this._stopVoice();
        ui.snack(`${tr('common.noConnection')}: ${errorText(e)}`, true);
      });
    } catch (e) {
      if (!this.alive) return;
      if (e instanceof ApiException && e.statusCode === 404) {
        this.voiceAvailable = false;
        this.notifyListeners();
        return;
      }
      ui.snack(`${tr('common.noConnection')}: ${errorText(e)}`, true);
    }
  }

  private _stopVoice(): void {
    this._p.clock.clearTimeout(this._voiceTimer);
    this._voiceTimer = null;
    const was = this.voicePlaying;
    this.voicePlaying = false;
    void this._p.player.stop().catch(() => undefined);
    if (was) this.notifyListeners();
  }

  // -------------------------------------------------------------------------
  // Preview

  async openPreview(): Promise<void> {
    if (this.previewOpening) return;
    this.previewOpening = true;
    this.notifyListeners();
    try {
      let script = await this._p.offline.loadAnyScript(this.tourId);
      script ??= AmbsScript.fromJson(await this._p.api.script(this.tourId));
      if (!this.alive) return;
      const start = await this._p.ui.openPreview(script, this.tour?.localizedTitle ?? '');
      if (start && this.alive) void this.startWalk({ restart: false });
    } catch {
      if (this.alive) this._p.ui.snack(tr('common.noConnection'), true);
    } finally {
      this.previewOpening = false;
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------------------
  // Start

  /** Start, continue (restart false) or restart the walk. */
  async startWalk(options: { restart: boolean }): Promise<void> {
    if (this._starting || !this.script) return;
    this._starting = true;
    try {
      await this._start(options.restart);
    } finally {
      this._starting = false;
    }
  }

  private async _start(restart: boolean): Promise<void> {
    const { sessions, ui, track } = this._p;
    const id = this.tourId;
    track(id, 'tour_start_tapped', { restart });
    const active = sessions.load();
    if (!this.alive) return;
    let replaced: ActiveSession | null = null;
    if (
      active &&
      (active.status === 'running' || active.status === 'paused') &&
      active.tourId !== id
    ) {
      const answer = await ui.ask({
        title: tr('run.replaceTitle'),
        body: tr('run.replaceBody', { title: active.tourTitle }),
        cancel: tr('common.cancel'),
        confirm: { id: 'replace', label: tr('run.replaceStart') },
      });
      if (answer !== 'replace' || !this.alive) return;
      replaced = active;
    }
    if (restart) {
      const answer = await ui.ask({
        title: tr('run.restart'),
        body: tr('run.restartConfirmBody', restartCounts(this.progress, this.script)),
        cancel: tr('common.cancel'),
        confirm: { id: 'restart', label: tr('run.restart'), destructive: true },
      });
      if (answer !== 'restart' || !this.alive) return;
    }
    if (!(await ui.preflight({ mayContinue: !restart })) || !this.alive) return;
    if (replaced) {
      replaced.status = 'paused';
      replaced.playerWasVisible = false;
      await sessions.save(replaced);
      await sessions.clear();
    }
    if (restart) await sessions.clearProgressFor(id);
    if (!this.alive) return;
    await ui.openPlayer(id, (busy) => {
      this.preparing = busy;
      this.notifyListeners();
    });
    if (!this.alive) return;
    this.preparing = false;
    this.progress = sessions.progressFor(id) as Json | null;
    this.notifyListeners();
  }
}
