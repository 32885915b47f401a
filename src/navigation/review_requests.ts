/** The review screen's answers to whoever opened it, and the reviews sent in this run of the app. */
import { Handoff, Results } from './handoff';

/**
 * Callers waiting for a review screen's answer, by request. The screen
 * answers once when it closes; a request without an answer ends as false.
 * It also counts the reviews sent per tour, so that a page showing a tour's
 * reviews sees one sent from another screen.
 */
export class ReviewRequests {
  private _next = 1;
  private readonly _answers = new Results<boolean>(false);
  /** The tour of each request still waiting for its answer. */
  private readonly _tours = new Handoff<string>();
  private readonly _sent = new Map<string, number>();

  /** A new request for a review of the tour and the promise of its answer. */
  open(tourId: string): { id: number; answer: Promise<boolean> } {
    const id = this._next++;
    const { answer } = this._answers.await(String(id));
    this._tours.give(tourId, String(id));
    return { id, answer };
  }

  answer(id: number, sent: boolean): void {
    const tourId = this._tours.take(String(id));
    if (tourId === null) return;
    if (sent) this._sent.set(tourId, this.sentFor(tourId) + 1);
    this._answers.answer(String(id), sent);
  }

  /** How many reviews of the tour were sent in this run of the app. */
  sentFor(tourId: string): number {
    return this._sent.get(tourId) ?? 0;
  }
}

export const reviewRequests = new ReviewRequests();
