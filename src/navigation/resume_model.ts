/**
 * The one way into a walk, without its views: where the tour script comes
 * from, whether a walk left long ago asks before it goes on, and what the
 * walker is told once the player screen is left. The views it needs (the
 * player screen, the progress overlay, the re-entry sheet, the snack bar)
 * are handed in as `ResumeUi`.
 */
import { tr } from '../l10n/strings';
import { Notifier } from '../lib/notifier';
import { AmbsScript } from '../models/script';
import type { Clock } from '../platform/clock';
import { RunStatus, type ActiveSession } from '../services/session_store';

/** A walk away this long (seconds) is asked about before it goes on. */
export const REENTRY_AFTER_S = 86400;
/** An audio position above this (ms) is offered to continue from. */
export const RESUME_POSITION_MIN_MS = 3000;

/**
 * The calling screen as the flow sees it. `isAlive` says whether the screen
 * that asked is still shown; the flow stops quietly, opening nothing, once it
 * is not. `navigation` is the caller's navigation object; the player always
 * goes onto the app's root stack, so it is not needed.
 */
export type PlayerContext = {
  isAlive: () => boolean;
  navigation?: unknown;
};

export type ReEntryChoice = 'continue' | 'restart_point';

/** What the re-entry sheet shows. */
export type ReEntryInfo = {
  /** "Welcome back" body: when the walk was left and at which stop. */
  body: string;
  /** "Stop n of m", with the audio position when there is one. */
  meta: string;
  /** The main button's text. */
  continueLabel: string;
};

/** The views the flow drives. */
export interface ResumeUi {
  /** Pushes the player screen for the tour and resolves once it has been removed. */
  pushPlayer(tourId: string, script: AmbsScript): Promise<void>;
  /** Runs `work` under the non-dismissible progress overlay; the overlay is gone when it settles. */
  withProgressOverlay<T>(work: () => Promise<T>): Promise<T>;
  /** Shows the re-entry sheet; null when it was dismissed without a choice. */
  askReEntry(info: ReEntryInfo): Promise<ReEntryChoice | null>;
  snack(message: string, error: boolean): void;
}

/** The live walk as the flow reads it. */
export type LiveWalk = {
  readonly loading: boolean;
  readonly pointId: string | null;
  readonly storyStarted: boolean;
  readonly storyEnded: boolean;
};

export type ResumePorts = {
  scripts: {
    loadAnyScript(tourId: string): Promise<AmbsScript | null>;
    cacheScript(tourId: string, text: string): Promise<void>;
  };
  /** The script document's text as the service sent it. */
  api: { scriptText(tourId: string): Promise<string> };
  sessions: {
    load(): ActiveSession | null;
    save(session: ActiveSession): Promise<void>;
  };
  coordinator: { readonly controller: LiveWalk | null; detach(): void };
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  ui: ResumeUi;
};

/** A saved walk that can go on. */
export function isResumable(s: { status: string } | null): boolean {
  return s !== null && (s.status === RunStatus.running || s.status === RunStatus.paused);
}

/** "today", "3 days ago", "2 weeks ago", "over a month ago". */
export function sinceLabel(time: number, now: number): string {
  const days = Math.floor((now - time) / 86_400_000);
  if (days > 29) return tr('reentry.longAgo');
  if (days >= 7) return tr('reentry.weeksAgo', { n: Math.floor(days / 7) });
  if (days < 1) return tr('reentry.today');
  return tr('reentry.daysAgo', { n: days });
}

/** An audio position as minutes and two-digit seconds ("12:05"). */
export function clockText(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const s = total % 60;
  return `${Math.floor(total / 60)}:${s < 10 ? '0' : ''}${s}`;
}

/** The texts of the re-entry sheet for a saved walk and the name of its stop. */
export function reEntryInfo(session: ActiveSession, pointName: string, now: number): ReEntryInfo {
  const at =
    session.audioPositionMs > RESUME_POSITION_MIN_MS ? clockText(session.audioPositionMs) : null;
  const meta = tr('reentry.meta', { n: session.pointIndex + 1, m: session.totalPoints });
  return {
    body: tr('reentry.body', { when: sinceLabel(session.lastActivityAt, now), point: pointName }),
    meta: at === null ? meta : `${meta} · ${at}`,
    continueLabel: at === null ? tr('reentry.continue') : tr('reentry.continueAt', { time: at }),
  };
}

/** What the walker is told after leaving the player; null for nothing. */
export type LeaveOutcome = 'ended' | 'paused' | 'minimized' | null;

export class ResumeFlow {
  private readonly _p: ResumePorts;
  /** Tours whose flow is running, from the call until their player is gone. */
  private readonly _opening = new Set<string>();
  /** The script lookup started ahead of an open (`lookAhead`), until an open takes it. */
  private _ahead: {
    tourId: string;
    kept: Promise<AmbsScript | null>;
    fetched: Promise<AmbsScript | null>;
  } | null = null;

  constructor(ports: ResumePorts) {
    this._p = ports;
  }

  /** A flow for the tour is running (a second call for it is ignored). */
  isOpening(tourId: string): boolean {
    return this._opening.has(tourId);
  }

  /**
   * Opens the walk of a tour: finds its script, asks about a walk left long
   * ago, shows the player and, once it is left, tells the walker what became
   * of the walk. Resolves with what happened after the player was left, or
   * null when no player opened.
   */
  async open(
    context: PlayerContext,
    tourId: string,
    onBusy: ((busy: boolean) => void) | null = null,
  ): Promise<LeaveOutcome | 'notOpened'> {
    // Two ways in at once (a reload of the player's address and the cold restore) open one player.
    if (this._opening.has(tourId)) return 'notOpened';
    this._opening.add(tourId);
    try {
      return await this._open(context, tourId, onBusy);
    } finally {
      this._opening.delete(tourId);
    }
  }

  /**
   * Starts looking for a tour's script before its walk is opened (a walk
   * opened by its address, while the app's first screen is drawn): the
   * device's copy, else the service's. The next open takes what it found,
   * as if it had looked itself; an open of another tour drops it.
   */
  lookAhead(tourId: string): void {
    const kept = this._kept(tourId);
    const fetched = kept.then((script) => (script === null ? this._fetch(tourId) : null));
    this._ahead = { tourId, kept, fetched };
  }

  /** The device's copy of the script, or null. */
  private async _kept(tourId: string): Promise<AmbsScript | null> {
    try {
      return await this._p.scripts.loadAnyScript(tourId);
    } catch {
      return null;
    }
  }

  /**
   * Shows the player of the live walk again (the mini player's way back in):
   * no script to find and nothing to ask, but once the player is left the
   * walk is dealt with as after `open`, so a finished walk is let go.
   */
  async reopen(tourId: string, script: AmbsScript): Promise<LeaveOutcome | 'notOpened'> {
    if (this._opening.has(tourId)) return 'notOpened';
    this._opening.add(tourId);
    try {
      await this._p.ui.pushPlayer(tourId, script);
      await new Promise<void>((resolve) => this._p.clock.setTimeout(resolve, 0));
      return this._afterLeaving();
    } finally {
      this._opening.delete(tourId);
    }
  }

  private async _open(
    context: PlayerContext,
    tourId: string,
    onBusy: ((busy: boolean) => void) | null,
  ): Promise<LeaveOutcome | 'notOpened'> {
    const { ui } = this._p;
    const ahead = this._ahead?.tourId === tourId ? this._ahead : null;
    this._ahead = null;
    // The first fetch is the one started ahead, if any; a second try asks again.
    let early = ahead?.fetched ?? null;
    const fetch = () => {
      const started = early ?? this._fetch(tourId);
      early = null;
      return started;
    };
    let script = await (ahead?.kept ?? this._kept(tourId));
    if (!context.isAlive()) return 'notOpened';
    if (script === null && onBusy) {
      onBusy(true);
      try {
        script = await fetch();
      } finally {
        onBusy(false);
      }
      if (!context.isAlive()) return 'notOpened';
    }
    if (script === null) {
      script = await ui.withProgressOverlay(fetch);
      if (!context.isAlive()) return 'notOpened';
    }
    if (script === null) {
      ui.snack(tr('tour.scriptUnavailable'), true);
      return 'notOpened';
    }
    if (!(await this.maybeReEntry(context, tourId, script))) return 'notOpened';
    if (!context.isAlive()) return 'notOpened';
    await ui.pushPlayer(tourId, script);
    await new Promise<void>((resolve) => this._p.clock.setTimeout(resolve, 0));
    return this._afterLeaving();
  }

  /** The script from the tour service, kept in the cache; null on any failure. */
  private async _fetch(tourId: string): Promise<AmbsScript | null> {
    try {
      const text = await this._p.api.scriptText(tourId);
      const script = AmbsScript.fromText(text);
      await this._p.scripts.cacheScript(tourId, text);
      return script;
    } catch {
      return null;
    }
  }

  /**
   * Asks a walker who left this tour's walk more than a day ago whether to
   * continue or restart the stop; true to open the player.
   */
  async maybeReEntry(context: PlayerContext, tourId: string, script: AmbsScript): Promise<boolean> {
    const saved = this._p.sessions.load();
    if (!saved || saved.tourId !== tourId || !isResumable(saved)) return true;
    const now = this._p.clock.now();
    if (Math.trunc((now - saved.lastActivityAt) / 1000) < REENTRY_AFTER_S) return true;
    const point = saved.pointId === null ? undefined : script.points.get(saved.pointId);
    const name = point ? point.localizedTitle : tr('player.route');
    const choice = await this._p.ui.askReEntry(reEntryInfo(saved, name, now));
    if (choice === null || !context.isAlive()) return false;
    if (choice === 'restart_point') {
      // Only the story's position goes back to its start; the stop stays.
      const fresh = this._p.sessions.load() ?? saved;
      fresh.audioPositionMs = 0;
      await this._p.sessions.save(fresh);
    }
    return true;
  }

  private _afterLeaving(): LeaveOutcome {
    const { coordinator, sessions, ui } = this._p;
    const live = coordinator.controller;
    if (live && !live.loading && live.pointId === null) {
      // The walk reached its end and the walker closed the finished view.
      coordinator.detach();
      return 'ended';
    }
    if (!live || live.loading) {
      if (sessions.load()?.status === RunStatus.paused) {
        ui.snack(tr('run.pausedSnack'), false);
        return 'paused';
      }
      return null;
    }
    if (!live.storyStarted && !live.storyEnded) {
      ui.snack(tr('run.minimizedSnack'), false);
      return 'minimized';
    }
    return null;
  }
}

type PendingReEntry = { info: ReEntryInfo; resolve: (choice: ReEntryChoice | null) => void };

/** The re-entry question waiting for an answer; the app root's sheet host shows it. */
export class ReEntryRequests extends Notifier {
  private _pending: PendingReEntry | null = null;

  get current(): ReEntryInfo | null {
    return this._pending?.info ?? null;
  }

  /** Asks; a question still open is answered as dismissed first. */
  ask(info: ReEntryInfo): Promise<ReEntryChoice | null> {
    this.answer(null);
    return new Promise((resolve) => {
      this._pending = { info, resolve };
      this.notifyListeners();
    });
  }

  answer(choice: ReEntryChoice | null): void {
    const p = this._pending;
    if (!p) return;
    this._pending = null;
    p.resolve(choice);
    this.notifyListeners();
  }
}

export const reEntryRequests = new ReEntryRequests();
