/*
 * Runs the whole app against a test server and walks through reading, writing and abandoning a
 * tour review. The server, the platform and a database connection are set up once and shared,
 * while the app is rendered and started anew for each test. What a test posts therefore stays on
 * the server: the tests rely on one tour beginning with a single review and the other with none.
 * After each test the open dialogs, the network flag and the session are put back, so the next one
 * starts online as a guest.
 */
import * as path from 'node:path';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { setCurrentLang, tr } from '../../src/l10n/strings';
import Main from '../../src/main';
import { navigationRef } from '../../src/navigation';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { Api } from '../../src/services/api';
import { NetStatus } from '../../src/services/net_status';
import { startUp } from '../../src/startup';
import { appDialogs } from '../../src/theme/dialog';
import { AUTHOR_EMAIL, FIXTURE, PASSWORD } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

let server: TestServer;
let p: TestPlatform;
let db: Database.Database;

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => FIXTURE, demoPassword: PASSWORD });
  // The origin exists only once the server has started, and the app must be pointed at it before
  // the first render makes it load anything.
  pointAppAt(server.origin);
  p = createTestPlatform({ realTime: true });
  bindPlatform(p);
  // A second, read-only connection to the server's own database lets a test see what was stored
  // without being able to change it. It has to come after the server start, because a read-only
  // open fails when the file does not exist.
  db = new Database(path.join(server.dataDir, 'velistra.db'), { readonly: true });
});

beforeEach(async () => {
  render(<Main run={() => startUp(async () => bindPlatform(p))} />);
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy(), { timeout: 15000 });
});

afterEach(async () => {
  // A loop rather than a single answer, so that dialogs following one another are each answered
  // with null until none is current.
  while (appDialogs.current) appDialogs.answer(null);
  // Restored here as well as in the test, so a failure halfway through the offline part does not
  // leave later tests without a network.
  NetStatus.instance.online = true;
  if (Api.instance.isAuthenticated) await act(() => Api.instance.logout());
});

afterAll(async () => {
  db.close();
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

const openReviews = (tourId: string) =>
  act(() => navigationRef.dispatch(StackActions.push('tour_reviews', { tourId })));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Returns the stored texts themselves, so comparing the whole array also reveals a missing or
 * doubled row.
 */
const suggestionsOf = (tourId: string) =>
  db
    .prepare<[string], { text: string }>('SELECT text FROM suggestions WHERE tour_id = ?')
    .all(tourId)
    .map((r) => r.text);

describe('the reviews of a tour', () => {
  it('shows the average, the count and each review, and a failed load with its retry', async () => {
    // The flag goes down before the screen opens, so its first load is the one that fails; it must
    // be up again before the retry is pressed.
    NetStatus.instance.online = false;
    await openReviews('kazan-old');
    const failed = await screen.findByTestId('reviews-error');
    expect(within(failed).getByText('Не удалось загрузить отзывы')).toBeTruthy();
    expect(within(failed).getByText(tr('reviews.loadErrorBody'))).toBeTruthy();

    NetStatus.instance.online = true;
    fireEvent.press(screen.getByTestId('reviews-retry'));
    const summary = await screen.findByTestId('reviews-summary');
    // With a single review the average equals its rating. The Russian locale writes it with a
    // comma, and the count takes the singular form.
    expect(within(summary).getByText('5,0')).toBeTruthy();
    expect(within(summary).getByText('1 отзыв')).toBeTruthy();
    const card = screen.getByTestId('review-card');
    // A string given to getByText must match the whole text, so the single letter is not satisfied
    // by the name that begins with it.
    for (const text of ['А', 'Анна', '05.03.2025', 'Отлично']) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
  });

  it('asks a guest to sign in before the first review, then shows the review posted', async () => {
    await openReviews('rome-walk');
    const empty = await screen.findByTestId('reviews-empty');
    expect(within(empty).getByText('Пока нет отзывов')).toBeTruthy();

    fireEvent.press(screen.getByTestId('reviews-leave-first'));
    expect(await screen.findByText(tr('prompt.reviewTitle'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-prompt-not-now'));
    // The prompt must be gone before the form's absence is checked; otherwise the check could pass
    // while the refusal is still being handled.
    await waitFor(() => expect(screen.queryByText(tr('prompt.reviewTitle'))).toBeNull());
    expect(screen.queryByTestId('create-review')).toBeNull();

    await act(() => Api.instance.login(AUTHOR_EMAIL, PASSWORD));
    fireEvent.press(screen.getByTestId('reviews-leave-first'));
    await screen.findByTestId('create-review');

    // Without stars nothing is sent.
    fireEvent.press(screen.getByTestId('review-send'));
    expect(await screen.findByText('Поставьте оценку звёздами')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Оценка: 4 из 5'));
    expect(screen.getByTestId('review-mood')).toHaveTextContent('Хорошо');
    expect(screen.getByLabelText('Оценка: 4 из 5').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(p.vibration.calls).toContain('click selection');
    type('review-impression', 'Тихие улицы и хороший темп');

    // A suggestion of two characters holds the review back.
    fireEvent.press(screen.getByTestId('review-report-issue'));
    // Four characters with the spaces but two without them: the error appears only if the length
    // is taken after trimming.
    type('review-suggestion', ' ок ');
    fireEvent.press(screen.getByTestId('review-send'));
    expect(await screen.findByTestId('review-suggestion-error')).toHaveTextContent(
      'Опишите неточность хотя бы тремя символами',
    );
    // The form is still open with its stars and impression, so correcting this one field is enough
    // for the second send.
    type('review-suggestion', 'Табличка у фонтана стёрлась');
    fireEvent.press(screen.getByTestId('review-send'));

    // The screen closes and the list reloads with the new review.
    const card = await screen.findByTestId('review-card', {}, { timeout: 5000 });
    expect(screen.queryByTestId('create-review')).toBeNull();
    expect(within(card).getByText('Тихие улицы и хороший темп')).toBeTruthy();
    expect(screen.getByText('Спасибо за отзыв!')).toBeTruthy();
    // Exactly one row: the send held back by the short text stored nothing.
    expect(suggestionsOf('rome-walk')).toEqual(['Табличка у фонтана стёрлась']);
    expect(p.vibration.calls).toContain('click medium');
  });

  it('asks before leaving a review with text, and leaves freely with stars alone', async () => {
    await act(() => Api.instance.login(AUTHOR_EMAIL, PASSWORD));
    await openReviews('kazan-old');
    await screen.findByTestId('reviews-list');
    fireEvent.press(screen.getByTestId('reviews-write'));
    await screen.findByTestId('create-review');

    // Stars alone do not count as a draft, so going back closes the form with no dialog in
    // between.
    fireEvent.press(screen.getByLabelText('Оценка: 2 из 5'));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('create-review')).toBeNull());

    fireEvent.press(screen.getByTestId('reviews-write'));
    await screen.findByTestId('create-review');
    type('review-impression', 'Черновик');
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(await screen.findByText('Выйти без сохранения?')).toBeTruthy();
    // Cancelling keeps the form open, which lets the next press of the back button raise the same
    // question again.
    fireEvent.press(screen.getByTestId('dialog-action-cancel'));
    expect(screen.getByTestId('create-review')).toBeTruthy();

    fireEvent.press(screen.getByTestId('app-bar-back'));
    fireEvent.press(await screen.findByTestId('dialog-action-leave'));
    await waitFor(() => expect(screen.queryByTestId('create-review')).toBeNull());
    // Leaving removes only the form and lands on the list beneath it. Nothing was sent, so the
    // tour's review count stays as it was.
    expect(screen.getByTestId('tour-reviews')).toBeTruthy();
  });
});
