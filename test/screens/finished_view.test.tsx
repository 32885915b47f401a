import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import type { DemoContent, DemoTour } from '../../server/demo/types';
import { setCurrentLang, tr } from '../../src/l10n/strings';
import Main from '../../src/main';
import { openTourPlayer, rootPlayerContext } from '../../src/navigation/resume_flow';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform, type TestPlatform } from '../../src/platform/testing';
import { homeTab } from '../../src/screens/home_shell_model';
import { NetStatus } from '../../src/services/net_status';
import { RatingOutbox } from '../../src/services/rating_outbox';
import { SessionCoordinator } from '../../src/services/session_coordinator';
import { SessionStore } from '../../src/services/session_store';
import { startUp } from '../../src/startup';
import { FIXTURE, PASSWORD } from '../support/api_env';
import { pointAppAt } from '../support/app_config';
import { startTestServer, type TestServer } from '../support/server';

/** A fixture tour of two stops 1.3 km apart whose script the walk can read. */
function kazanTour(id: string, title: string): DemoTour {
  const base = FIXTURE.tours[0]!;
  return {
    ...base,
    id,
    ownerEmail: null,
    voicePreview: null,
    reviews: [],
    record: { ...base.record, id, title },
    script: {
      tour: { id, title, city: 'Казань', default_language: 'ru' },
      route: { points: ['a', 'b'] },
      points: {
        a: { title: 'Начало', location: { lat: 55.79, lon: 49.1 } },
        b: { title: 'Конец', location: { lat: 55.8, lon: 49.11 } },
      },
    },
  };
}

/** Two tours in Kazan, so that the finished view has one to suggest. */
const CONTENT: DemoContent = {
  ...FIXTURE,
  tours: [kazanTour('kazan-old', 'Старая Казань'), kazanTour('kazan-lake', 'Озеро Кабан')],
};

let server: TestServer;
let p: TestPlatform;
let db: Database.Database;

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => CONTENT, demoPassword: PASSWORD });
  pointAppAt(server.origin);
  p = createTestPlatform({ realTime: true });
  bindPlatform(p);
  db = new Database(path.join(server.dataDir, 'velistra.db'), { readonly: true });
});

afterAll(async () => {
  db.close();
  await server.close();
  p.cleanup();
  setCurrentLang('ru');
});

const ratingsOf = (tourId: string) =>
  db
    .prepare<[string], { rating: number }>('SELECT rating FROM reviews WHERE tour_id = ?')
    .all(tourId)
    .map((r) => r.rating);

/** Opens the walk of the tour and walks it to its end through the controller's commands. */
async function finishWalk(tourId: string): Promise<void> {
  await act(async () => {
    void openTourPlayer(rootPlayerContext, tourId);
  });
  await waitFor(() => expect(SessionCoordinator.instance.controller?.loading).toBe(false), {
    timeout: 10000,
  });
  const c = SessionCoordinator.instance.controller!;
  await act(async () => {
    await c.selectPoint('b', { arrived: true });
    await c.goNext();
  });
  await screen.findByTestId('finished-view');
}

describe('the finished walk', () => {
  it('sums the walk up, queues a rating given offline and sends it when the network returns', async () => {
    render(<Main run={() => startUp(async () => bindPlatform(p))} />);
    await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy(), { timeout: 15000 });
    await finishWalk('kazan-old');

    // The fixture's two stops are 1.3 km apart as the crow flies.
    expect(screen.getByTestId('finished-stats')).toHaveTextContent('Пройдено 2 точек · 1,3 км');
    expect(screen.getByTestId('finished-guest-note')).toHaveTextContent(
      tr('finish.reviewGuestNote'),
    );
    const more = await screen.findByTestId('finished-more');
    expect(within(more).getByText('Куда дальше в городе Казань')).toBeTruthy();
    expect(within(more).getByTestId('tour-card-kazan-lake')).toBeTruthy();
    expect(within(more).queryByTestId('tour-card-kazan-old')).toBeNull();
    // The walk is in the history (it went straight to the last stop).
    expect(SessionStore.instance.finished()).toEqual([
      expect.objectContaining({ tourId: 'kazan-old', status: 'completed', pointsDone: 1 }),
    ]);

    // A guest asking for a detailed review is asked to sign in first.
    fireEvent.press(screen.getByTestId('finished-detailed-review'));
    expect(await screen.findByText(tr('prompt.reviewTitle'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-prompt-not-now'));
    await waitFor(() => expect(screen.queryByText(tr('prompt.reviewTitle'))).toBeNull());

    NetStatus.instance.online = false;
    fireEvent.press(screen.getByLabelText('Оценка: 4 из 5'));
    expect(await screen.findByTestId('finished-thanks')).toHaveTextContent(
      'Оценка сохранена — отправим, когда появится сеть',
    );
    expect(screen.queryByTestId('finished-stars')).toBeNull();
    expect(screen.getByTestId('finished-add-words')).toBeTruthy();
    expect(ratingsOf('kazan-old')).toEqual([]);

    NetStatus.instance.online = true;
    await act(() => RatingOutbox.flush());
    expect(ratingsOf('kazan-old')).toEqual([4]);
    expect(RatingOutbox.instance.waiting()).toEqual([]);

    // Back home: the stack goes and the start tab shows.
    act(() => {
      homeTab.value = 1;
    });
    fireEvent.press(screen.getByTestId('finished-home'));
    await waitFor(() => expect(screen.queryByTestId('finished-view')).toBeNull());
    expect(homeTab.value).toBe(0);
    // The walk is let go once the tap has been handled (on the test platform's clock).
    expect(SessionCoordinator.instance.controller).not.toBeNull();
    await act(() => p.clock.advance(1));
    expect(SessionCoordinator.instance.controller).toBeNull();
  });
});
