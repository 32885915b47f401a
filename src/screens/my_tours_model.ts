/**
 * The my-tours page apart from its drawing: the walks in progress and
 * finished, the account's tours, the downloads not already among them, which
 * rows offer a rating, and the short date of a finished walk.
 */
import { currentLang, tr, type StringKey } from '../l10n/strings';
import type { Tour } from '../models/catalog';
import type { AmbsScript } from '../models/script';
import type { Api } from '../services/api';
import type { DownloadedTour } from '../services/offline_store';
import type { FinishedTourEntry, TourProgressEntry } from '../services/session_store';
import {
  ReloadingModel,
  readDownloads,
  type DownloadsPort,
  type Listenable,
  type NetPort,
} from './reloading_model';

const MONTHS_RU_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * The day and month of a stored local time without the year: "5 марта" in
 * Russian, "March 5" in every other language. The wall-clock date is the
 * one it was stored with; no zone conversion.
 */
export function shortDate(ms: number, lang: string = currentLang): string {
  const d = new Date(ms);
  const day = d.getDate();
  const month = d.getMonth();
  return lang === 'ru' ? `${day} ${MONTHS_RU_GENITIVE[month]}` : `${MONTHS_EN[month]} ${day}`;
}

/**
 * "{n} of {m} stops", never more than the total: optional stops taken on the
 * way count among the visited ones but not among the route's stops.
 */
function stopsOf(n: number, m: number): string {
  return tr('my.finishedMeta', { n: m > 0 ? Math.min(n, m) : n, m });
}

/** "… of … stops" under a walk in progress: the stop it is at, counted from 1. */
export function inProgressLine(e: TourProgressEntry): string {
  return stopsOf(e.pointIndex + 1, e.totalPoints);
}

/** "… of … stops · 5 March" under a finished walk. */
export function finishedLine(e: FinishedTourEntry, lang: string = currentLang): string {
  return `${stopsOf(e.pointsDone, e.totalPoints)} · ${shortDate(e.finishedAt, lang)}`;
}

/** The downloads that are not already listed among the account's tours. */
export function otherDownloads(
  downloaded: readonly DownloadedTour[],
  accountTours: readonly Tour[] | null,
): DownloadedTour[] {
  const ids = new Set((accountTours ?? []).map((t) => t.id));
  return downloaded.filter((d) => !ids.has(d.tourId));
}

export type RatePrompt = { prompt: StringKey; source: string };

export type RatingMemory = {
  shouldAsk(tourId: string): boolean;
  livedThrough(completed: boolean, lastActivityAt: number | null): boolean;
};

/** The rating strip of a walk in progress, when that walk was left at least a day ago. */
export function inProgressRating(e: TourProgressEntry, memory: RatingMemory): RatePrompt | null {
  const last = e.updatedAt > 0 ? e.updatedAt : null;
  if (!memory.shouldAsk(e.tourId) || !memory.livedThrough(false, last)) return null;
  return { prompt: 'rate.promptAbandoned', source: 'my_tours_unfinished' };
}

/** The rating strip of a finished walk. */
export function finishedRating(e: FinishedTourEntry, memory: RatingMemory): RatePrompt | null {
  if (!memory.shouldAsk(e.tourId) || !memory.livedThrough(true, null)) return null;
  return { prompt: 'rate.promptFinished', source: 'my_tours_finished' };
}

// ---------------------------------------------------------------------------

/** Where a walked tour's title in the interface language can be found on the device. */
export type TitleSources = {
  /** The catalog lists kept from earlier answers (records with their translations). */
  cachedCatalog(city: string, free: boolean | null, q: string): Promise<Tour[] | null>;
  /** A downloaded or cached script of the tour. */
  loadAnyScript(tourId: string): Promise<AmbsScript | null>;
};

/**
 * The titles of walked tours in the interface language: the tour record's
 * translated title from a kept catalog answer, else the script's title for
 * the language; tours found in neither are left out (their rows keep the
 * title stored with the walk).
 */
export async function localTitles(
  tourIds: Iterable<string>,
  sources: TitleSources,
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const wanted = new Set(tourIds);
  if (wanted.size === 0) return out;
  for (const free of [true, null]) {
    const tours = await sources.cachedCatalog('', free, '').catch(() => null);
    for (const t of tours ?? []) {
      if (wanted.has(t.id) && !out.has(t.id) && t.localizedTitle !== '')
        out.set(t.id, t.localizedTitle);
    }
  }
  for (const id of wanted) {
    if (out.has(id)) continue;
    const script = await sources.loadAnyScript(id).catch(() => null);
    const title = script?.displayTitle('') ?? '';
    if (title !== '') out.set(id, title);
  }
  return out;
}

export type MyToursPorts = {
  /** The account; its notifications are sign-ins and sign-outs. */
  api: Listenable & Pick<Api, 'myTours' | 'isAuthenticated'>;
  /** Titles of walked tours in the interface language; without it rows show the stored title. */
  titles?: TitleSources;
  offline: DownloadsPort;
  sessions: { unfinished(): TourProgressEntry[]; finished(): FinishedTourEntry[] };
  net: NetPort;
};

export class MyToursModel extends ReloadingModel {
  /** The signed-in account's tours; null before the first answer and when signed out or offline. */
  accountTours: Tour[] | null = null;
  downloaded: DownloadedTour[] = [];
  inProgress: TourProgressEntry[] = [];
  finished: FinishedTourEntry[] = [];
  /** Walked tours' titles in the interface language, by tour id. */
  titles: ReadonlyMap<string, string> = new Map();

  private readonly _p: MyToursPorts;

  /** Sign-ins, sign-outs and the connection load again. */
  constructor(ports: MyToursPorts) {
    super({ reloadOn: [ports.api, ports.net] });
    this._p = ports;
  }

  /** The history rows' titles in the interface language, once found; only the latest load applies. */
  private async _readTitles(n: number): Promise<void> {
    if (!this._p.titles) return;
    const ids = [...this.inProgress, ...this.finished].map((e) => e.tourId);
    const titles = await localTitles(ids, this._p.titles);
    if (!this.generation.isLatest(n)) return;
    this.titles = titles;
    this.notifyListeners();
  }

  /** A history row's title: in the interface language when the device knows it. */
  titleOf(entry: { tourId: string; tourTitle: string }): string {
    return this.titles.get(entry.tourId) ?? entry.tourTitle;
  }

  get signedIn(): boolean {
    return this._p.api.isAuthenticated;
  }

  get online(): boolean {
    return this._p.net.hasNetwork;
  }

  get otherDownloads(): DownloadedTour[] {
    return otherDownloads(this.downloaded, this.accountTours);
  }

  /** Waiting for the account's tours: the page shows the loader alone. */
  get loading(): boolean {
    return this.signedIn && this.online && this.accountTours === null && this.error === null;
  }

  get empty(): boolean {
    return (
      !this.loading &&
      this.error === null &&
      (this.accountTours ?? []).length === 0 &&
      this.otherDownloads.length === 0 &&
      this.inProgress.length === 0 &&
      this.finished.length === 0
    );
  }

  /** The local lists first, then the account's tours when signed in and online; only the latest load applies. */
  async load(): Promise<void> {
    const n = this.generation.next();
    const downloaded = await readDownloads(this._p.offline);
    if (!this.generation.isLatest(n)) return;
    this.downloaded = downloaded;
    this.inProgress = this._p.sessions.unfinished();
    this.finished = this._p.sessions.finished();
    void this._readTitles(n);
    if (!(this.signedIn && this.online)) {
      this.accountTours = null;
      this.error = null;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    await this.fetchLatest(
      n,
      () => this._p.api.myTours(),
      (tours) => {
        this.accountTours = tours;
      },
    );
  }
}
