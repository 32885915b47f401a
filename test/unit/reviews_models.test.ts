/*
 * Checks the pure helpers behind the reviews list, then ReviewDraft as it collects stars, an
 * impression and a suggestion and posts them. A submit sends the review first and the suggestion
 * after it, and the draft remembers which part was saved so that a retry does not repeat it. Its
 * effects are written to plain arrays, whose order is part of what is checked, while stored rows
 * are read from the service's database. Service data stays from test to test; only stubs and
 * recordings are reset. The last block covers ReviewRequests, which passes a result back to the
 * caller that asked.
 */
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { setCurrentLang } from '../../src/l10n/strings';
import { CatalogDateTime, TourReview } from '../../src/models/catalog';
import type { HapticClick } from '../../src/platform/device';
import {
  ReviewDraft,
  ReviewRequests,
  moodLine,
  type ReviewDraftPorts,
} from '../../src/screens/create_review_model';
import {
  avatarLetter,
  reviewDate,
  reviewsAverage,
  reviewsCountLabel,
  reviewsView,
} from '../../src/screens/tour_reviews_model';
import { AUTHOR_EMAIL, PASSWORD, startApiEnv, type ApiEnv } from '../support/api_env';
import { ServiceDb } from '../support/service_db';

/**
 * Goes through fromJson, so the helpers get the same kind of object a service answer yields; extra
 * can override any default.
 */
const review = (rating: number, extra: Record<string, unknown> = {}) =>
  TourReview.fromJson({ rating, comment: '', author: 'Анна', ...extra });

describe('the reviews list', () => {
  // A test that switches to English midway would otherwise pass that language on to the next one.
  afterEach(() => setCurrentLang('ru'));

  it('shows an error before a kept list, loading before the first answer, then empty or the list', () => {
    expect(reviewsView(null, null)).toBe('loading');
    expect(reviewsView([], null)).toBe('empty');
    expect(reviewsView([review(4)], null)).toBe('list');
    // The list is not empty here, yet the error wins over it.
    expect(reviewsView([review(4)], 'Не удалось загрузить отзывы')).toBe('error');
  });

  it('averages the ratings as a real, 0 without reviews', () => {
    expect(reviewsAverage([])).toBe(0);
    expect(reviewsAverage([review(5), review(4), review(4)])).toBeCloseTo(4.333, 3);
  });

  // Russian picks the form by the last digits: 21 takes the singular like 1, but 11 does not,
  // although it also ends in 1. English keeps the singular for 1 alone.
  it.each([
    [1, '1 отзыв', '1 review'],
    [3, '3 отзыва', '3 reviews'],
    [11, '11 отзывов', '11 reviews'],
    [21, '21 отзыв', '21 reviews'],
    [25, '25 отзывов', '25 reviews'],
  ])('counts %i reviews', (n, ru, en) => {
    expect(reviewsCountLabel(n)).toBe(ru);
    setCurrentLang('en');
    expect(reviewsCountLabel(n)).toBe(en);
  });

  // Leading spaces are skipped, and blank names give "?". The emoji takes two UTF-16 units, so
  // cutting off one unit would leave half a character.
  it.each([
    ['анна', 'А'],
    ['  bob', 'B'],
    ['', '?'],
    ['   ', '?'],
    ['😀 smile', '😀'],
  ])('draws the avatar of %j as %j', (author, letter) => {
    expect(avatarLetter(author)).toBe(letter);
  });

  it('writes the date as day.month.year in local time', () => {
    // The text carries no zone, so it must stay on the 5th even half an hour before midnight.
    const local = CatalogDateTime.parse('2025-03-05T23:30:00');
    expect(reviewDate(local)).toBe('05.03.2025');
    const utc = CatalogDateTime.parse('2025-12-31T12:00:00Z')!;
    // The expected text is built from the machine's local date, so the test holds in whatever time
    // zone it runs.
    const d = new Date(utc.epochMs);
    expect(reviewDate(utc)).toBe(
      `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`,
    );
    expect(reviewDate(null)).toBeNull();
  });
});

describe('writing a review', () => {
  // The environment starts once for this block and keeps its rows. The exact suggestion lists
  // below hold because just one suggestion per tour gets stored; a further successful one would
  // break them.
  let env: ApiEnv;
  let db: ServiceDb;
  let suggestions: Database.Database;
  let effects: string[];
  let closed: (true | undefined)[];

  beforeAll(async () => {
    env = await startApiEnv();
    db = new ServiceDb(env.server.dataDir);
    // A separate read-only connection shows what was really stored, independent of the API's
    // answers.
    suggestions = new Database(path.join(env.server.dataDir, 'velistra.db'), { readonly: true });
    await env.api.login(AUTHOR_EMAIL, PASSWORD);
  });
  afterAll(async () => {
    // Both connections use files in the service's data directory, so they are closed before the
    // environment.
    suggestions.close();
    db.close();
    await env.close();
  });
  beforeEach(() => {
    env.unstub();
    effects = [];
    closed = [];
  });

  // The callbacks look up effects and closed when they run, so a test may assign a new array
  // midway and still record into it. Passing another api replaces only the posting.
  function draft(tourId = 'rome-walk', api: ReviewDraftPorts['api'] = env.api): ReviewDraft {
    return new ReviewDraft(tourId, {
      api,
      effects: {
        click: (kind: HapticClick) => void effects.push(`tick:${kind}`),
        snack: (message, error) => void effects.push(`${error ? 'error' : 'snack'}:${message}`),
        focusSuggestion: () => void effects.push('focus'),
        blur: () => void effects.push('blur'),
        close: (result) => void closed.push(result),
      },
    });
  }

  const storedSuggestions = (tourId: string) =>
    suggestions
      .prepare<[string], { text: string }>('SELECT text FROM suggestions WHERE tour_id = ?')
      .all(tourId)
      .map((r) => r.text);

  it('asks for stars first, then posts the review and the suggestion and closes with true', async () => {
    const d = draft();
    await d.submit();
    expect(effects).toEqual(['error:Поставьте оценку звёздами']);
    expect(moodLine(d.rating)).toBe('');

    // The first submit stopped at the missing stars; the same draft goes on from here.
    d.setRating(4);
    expect(moodLine(d.rating)).toBe('Хорошо');
    d.setImpression('  Прекрасные дворики  ');
    d.openSuggestion();
    d.setSuggestion(' Точку 3 лучше ко входу ');
    // Drops the earlier error and whatever choosing stars and opening the field recorded, leaving
    // only the effects of the send.
    effects = [];
    await d.submit();
    expect(effects).toEqual(['blur', 'tick:medium', 'snack:Спасибо за отзыв!']);
    expect(closed).toEqual([true]);
    expect(d).toMatchObject({ done: true, sending: false, reviewSaved: true });
    expect(db.ratings()).toContainEqual(
      expect.objectContaining({ tour_id: 'rome-walk', rating: 4, comment: 'Прекрасные дворики' }),
    );
    // Stored without the spaces around it, like the impression above.
    expect(storedSuggestions('rome-walk')).toEqual(['Точку 3 лучше ко входу']);
  });

  it('holds a two-character suggestion back and focuses it; spaces alone count as empty', async () => {
    const d = draft();
    d.setRating(5);
    // Four characters as typed but two once trimmed, which is below the minimum of three.
    d.setSuggestion(' ok ');
    await d.submit();
    expect(d).toMatchObject({
      suggestionOpen: true,
      suggestionError: 'Опишите неточность хотя бы тремя символами',
    });
    // The tick comes from choosing the stars; the submit added only the focus, and nothing was
    // posted.
    expect(effects).toEqual(['tick:selection', 'focus']);
    expect(d.reviewSaved).toBe(false);
    // Long enough as typed but empty once trimmed, so it no longer blocks the review. Editing also
    // clears the error at once.
    d.setSuggestion('    ');
    expect(d.suggestionError).toBeNull();
    await d.submit();
    expect(closed).toEqual([true]);
  });

  it('keeps everything after a failed review post and lets the walker send again', async () => {
    env.stub('POST /api/tours/rome-walk/review', 503, { detail: 'down' });
    const d = draft();
    d.setRating(3);
    d.setImpression('Так себе');
    await d.submit();
    expect(d).toMatchObject({
      sending: false,
      reviewSaved: false,
      rating: 3,
      impression: 'Так себе',
    });
    expect(effects.at(-1)).toBe('error:Не удалось выполнить запрос. Попробуйте ещё раз');
    expect(closed).toEqual([]);
    env.unstub();
    // Sends the same draft again without setting any field anew.
    await d.submit();
    expect(closed).toEqual([true]);
  });

  it('keeps a saved review when the suggestion fails, and retries the suggestion alone', async () => {
    env.stub('POST /api/tours/kazan-old/suggestions', 503, { detail: 'down' });
    const d = draft('kazan-old');
    d.setRating(2);
    d.setSuggestion('Нет указателя у входа');
    await d.submit();
    expect(d).toMatchObject({
      reviewSaved: true,
      suggestionFailed: true,
      sending: false,
      done: false,
    });
    // No error message follows the tick: this failure shows only in suggestionFailed, which lets
    // the screen offer a retry.
    expect(effects.at(-1)).toBe('tick:medium');
    // The stars and the impression are locked now; leaving asks while the suggestion holds text.
    d.setRating(5);
    d.setImpression('поздно');
    expect([d.rating, d.impression]).toEqual([2, '']);
    expect(d.canLeave).toBe(false);

    // The stub still fails, so the flag must survive an unsuccessful retry.
    await d.retrySuggestion();
    expect(d.suggestionFailed).toBe(true);
    env.unstub();
    // Marks the end of the request log, so the slice below holds only what the next retry sent and
    // would reveal a second review post.
    const posted = env.requests.length;
    await d.retrySuggestion();
    expect(env.requests.slice(posted)).toEqual(['POST /api/tours/kazan-old/suggestions']);
    expect(closed).toEqual([true]);
    expect(storedSuggestions('kazan-old')).toEqual(['Нет указателя у входа']);
  });

  it('after a failed suggestion an emptied field can be left freely, or retried to finish', async () => {
    env.stub('POST /api/tours/kazan-old/suggestions', 500, { detail: 'down' });
    const d = draft('kazan-old');
    d.setRating(4);
    d.setImpression('Хорошо');
    d.setSuggestion('Мало скамеек');
    await d.submit();
    expect(d.suggestionFailed).toBe(true);
    d.setSuggestion('');
    expect(d.canLeave).toBe(true);
    // The stub still answers 500, so closing with true shows that the emptied suggestion was not
    // posted.
    await d.retrySuggestion();
    expect(closed).toEqual([true]);
  });

  it('asks before leaving only with text entered; leaving closes without a result', async () => {
    const d = draft();
    const ask = jest.fn(async () => false);
    d.setRating(5);
    // True tells the caller that it may leave by itself; stars alone are not worth a question.
    expect(await d.leave(ask)).toBe(true);
    expect(ask).not.toHaveBeenCalled();

    d.setImpression('Черновик');
    expect(await d.leave(ask)).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([]);

    // False even though the walker agreed, because the draft closes the screen itself. The
    // recorded undefined sets this apart from the true of a sent review.
    expect(await d.leave(async () => true)).toBe(false);
    expect(d.done).toBe(true);
    expect(closed).toEqual([undefined]);
    expect(d.canLeave).toBe(true);
  });

  it('ignores a second send, retry or star change while a request runs', async () => {
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a first value.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const d = draft('rome-walk', {
      postReview: async (...a) => {
        calls.push('review');
        await gate;
        return env.api.postReview(...a);
      },
      postSuggestion: (...a) => env.api.postSuggestion(...a),
    });
    d.setRating(5);
    const first = d.submit();
    // Must return without waiting for the gate, or the test would hang, as release() comes only
    // later.
    await d.submit();
    d.setRating(1);
    d.openSuggestion();
    expect(d).toMatchObject({ rating: 5, sending: true, suggestionOpen: false });
    release();
    await first;
    expect(calls).toEqual(['review']);
  });

  it('a review that fails after its screen was left says nothing', async () => {
    const d = new ReviewDraft('rome-walk', {
      api: {
        postReview: async () => {
          throw new Error('down');
        },
        postSuggestion: async () => undefined,
      },
    });
    // attach() supplies the effects after construction and returns the function that takes them
    // away again.
    const detach = d.attach({
      click: () => undefined,
      snack: (message) => void effects.push(message),
      focusSuggestion: () => undefined,
      blur: () => undefined,
      close: () => undefined,
    });
    d.setRating(4);
    const sending = d.submit();
    // The post has already started, so its failure arrives when no screen is attached. Only snack
    // records anything here, so an empty array means that no message was shown.
    detach();
    await sending;
    expect(effects).toEqual([]);
  });
});

describe('answers of the review screen', () => {
  it('hands each caller its own answer, once, and counts the reviews sent per tour', async () => {
    const requests = new ReviewRequests();
    // Both requests are for the same tour, so only their ids can tell them apart, and they are
    // answered in reverse order.
    const a = requests.open('rome');
    const b = requests.open('rome');
    requests.answer(b.id, false);
    requests.answer(a.id, true);
    // A repeated answer changes nothing: the first caller still gets true. The count for the tour
    // is 1, since the other request was answered with false.
    requests.answer(a.id, false);
    await expect(Promise.all([a.answer, b.answer])).resolves.toEqual([true, false]);
    expect([requests.sentFor('rome'), requests.sentFor('kazan')]).toEqual([1, 0]);
  });
});
