/**
 * What a screen reader says during a walk. The walk changes on every fix
 * (distances count down), but a walker who listens wants to hear a banner
 * once, when it becomes a different banner: a new turn, an arrival, a
 * warning, a rebuilt way, an optional stop close by. The announcer is fed
 * the walk's state on every change and keeps what it has already said.
 */
import type { AccessibilityPort } from '../platform/accessibility';

export type WalkAlertKind = 'offRoute' | 'wrongWay';

/** The walk as it is shown now, in the words the screen shows. */
export type WalkAnnouncementState = Readonly<{
  /** The stop being walked to or stood at; a new stop starts a new leg. */
  stopId: string | null;
  /** The announcement of arriving at it, when the walker has. */
  arrival: string | null;
  /**
   * The turn banner while it shows: `about` names what it is about without
   * its distance, so the banner counting down is not a change.
   */
  turn: Readonly<{ about: string; text: string }> | null;
  alert: Readonly<{ kind: WalkAlertKind; text: string }> | null;
  /** The rebuilt way back to the route: any value that is new for each rebuild. */
  rebuilt: Readonly<{ route: object; text: string }> | null;
  /** The optional stop offered close by. */
  nearby: Readonly<{ id: string; text: string }> | null;
  /** A story is playing: the walk keeps quiet then, but for leaving the route. */
  storySpeaking: boolean;
}>;

export class WalkAnnouncer {
  private readonly _port: Pick<AccessibilityPort, 'announce'>;
  private _stopId: string | null | undefined = undefined;
  /** What this leg has said (or let pass while a story spoke): turns, arrival, optional stops. */
  private readonly _said = new Set<string>();
  private _alert: WalkAlertKind | null = null;
  private _rebuilt: object | null = null;

  constructor(port: Pick<AccessibilityPort, 'announce'>) {
    this._port = port;
  }

  /** Takes the walk's state and announces what is new in it, at most one announcement. */
  update(state: WalkAnnouncementState): string | null {
    if (state.stopId !== this._stopId) {
      this._stopId = state.stopId;
      this._said.clear();
      this._alert = null;
    }
    const quiet = state.storySpeaking;
    const parts: string[] = [];
    const say = (text: string, loud = false) => {
      if (text !== '' && (!quiet || loud)) parts.push(text);
    };

    const alert = state.alert;
    if (alert?.kind !== this._alert) {
      this._alert = alert?.kind ?? null;
      if (alert) {
        say(alert.text, alert.kind === 'offRoute');
        // Once back, the walker hears where to go again.
        for (const key of [...this._said]) if (key.startsWith('turn:')) this._said.delete(key);
      }
    }

    const rebuilt = state.rebuilt?.route ?? null;
    if (rebuilt !== this._rebuilt) {
      this._rebuilt = rebuilt;
      if (state.rebuilt) {
        say(state.rebuilt.text);
        for (const key of [...this._said]) if (key.startsWith('turn:')) this._said.delete(key);
      }
    }

    const once = (key: string, text: string) => {
      if (this._said.has(key)) return;
      this._said.add(key);
      say(text);
    };
    if (state.arrival !== null) once('arrival', state.arrival);
    if (state.turn && !alert && state.arrival === null) {
      once(`turn:${state.turn.about}`, state.turn.text);
    }
    if (state.nearby) once(`nearby:${state.nearby.id}`, state.nearby.text);

    if (parts.length === 0) return null;
    const text = parts.join('. ');
    this._port.announce(text);
    return text;
  }
}
