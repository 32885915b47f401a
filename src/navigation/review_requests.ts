/** The review screen's answers to whoever opened it, and the reviews sent in this run of the app. */

/**
 * Callers waiting for a review screen's answer, by request. The screen
 * answers once when it closes; a request without an answer ends as false.
 * It also counts the reviews sent per tour, so that a page showing a tour's
 * reviews sees one sent from another screen.
 */
export class ReviewRequests {
  private _next = 1;
  private readonly _waiting = new Map<
    number,
    { tourId: string; resolve: (sent: boolean) => void }
  >();
  private readonly _sent = new Map<string, number>();

  /** A new request for a review of the tour and the promise of its answer. */
  open(tourId: string): { id: number; answer: Promise<boolean> } {
    const id = this._next++;
    const answer = new Promise<boolean>((resolve) => this._waiting.set(id, { tourId, resolve }));
    return { id, answer };
  }

  answer(id: number, sent: boolean): void {
    const waiting = this._waiting.get(id);
    if (!waiting) return;
    this._waiting.delete(id);
    if (sent) this._sent.set(waiting.tourId, this.sentFor(waiting.tourId) + 1);
    waiting.resolve(sent);
  }

  /** How many reviews of the tour were sent in this run of the app. */
  sentFor(tourId: string): number {
    return this._sent.get(tourId) ?? 0;
  }
}

export const reviewRequests = new ReviewRequests();
