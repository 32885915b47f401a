/*
 * Renders the tour cards, the downloaded tile, the city strip, the stars, the main button and the
 * dialog and snack hosts, then checks them by test id, visible text and fired events. Card input
 * passes through Tour.fromJson, so the parsing of raw fields is exercised along with the drawing.
 * The language is shared module state: English before each test, Russian again after the last.
 * Dialogs and snacks are driven from outside, through the object handed to their host, so the
 * calls that open them run inside act.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCurrentLang } from '../../src/l10n/strings';
import { Tour } from '../../src/models/catalog';
import { AppDialogs, DialogHost } from '../../src/theme/dialog';
import { AppSnackBar } from '../../src/theme/snack';
import { SnackHost } from '../../src/theme/snack_host';
import { PrimaryCta, Stars } from '../../src/theme/surfaces';
import { CityStrip } from '../../src/widgets/city_strip';
import { DownloadedTile } from '../../src/widgets/downloaded_tile';
import { TourCard } from '../../src/widgets/tour_card';
import { TourCardMini } from '../../src/widgets/tour_card_mini';

/**
 * Overrides are spread last and win, so a test names just the fields it is about: tour({ id:
 * 'broken' }) keeps the city, the 60 minutes and the 1800 metres.
 */
const tour = (fields: Record<string, unknown> = {}) =>
  Tour.fromJson({
    id: 'arbat',
    title: 'Старый Арбат',
    city: 'Москва',
    duration_minutes: 60,
    distance_meters: 1800,
    points_count: 4,
    cover_url: '/media/arbat/cover.jpg',
    ...fields,
  });

// The expected texts are English although the fixture is Russian: 'Москва' has to come out as
// 'Moscow'.
beforeEach(() => setCurrentLang('en'));
afterAll(() => setCurrentLang('ru'));

describe('tour cards', () => {
  it('shows the cover stand-in until the picture loads, and again when it fails', () => {
    const onPress = jest.fn();
    render(<TourCard tour={tour()} onPress={onPress} />);
    const image = screen.getByTestId('tour-cover-arbat-image');
    expect(image.props.source.uri).toMatch(/\/media\/arbat\/cover\.jpg$/);
    expect(image.props.cachePolicy).toBe('disk');
    expect(screen.getByTestId('tour-cover-arbat-fallback')).toBeTruthy();

    // The test fires the picture's events itself, so the moment before loading can be checked
    // without any timing.
    fireEvent(image, 'load');
    expect(screen.queryByTestId('tour-cover-arbat-fallback')).toBeNull();
    fireEvent.press(screen.getByTestId('tour-card-arbat'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Rendering again points `screen` at the new tree, so the queries from here on see this second
    // card alone.
    render(<TourCard tour={tour({ id: 'broken' })} onPress={onPress} />);
    fireEvent(screen.getByTestId('tour-cover-broken-image'), 'error');
    expect(screen.queryByTestId('tour-cover-broken-image')).toBeNull();
    expect(screen.getByTestId('tour-cover-broken-fallback')).toBeTruthy();
  });
  it('draws the route thread and stop count only for two stops or more', () => {
    render(
      <View>
        <TourCard tour={tour({ id: 'a', points_count: 4 })} onPress={() => {}} />
        <TourCard tour={tour({ id: 'b', points_count: 1, cover_url: '' })} onPress={() => {}} />
      </View>,
    );
    expect(screen.getAllByText('4 stops')).toHaveLength(1);
    expect(screen.queryByText(/1 stop/)).toBeNull();
    expect(screen.queryByTestId('tour-cover-b-image')).toBeNull();
    // 1800 metres become 1.8 km and 60 minutes 1 h; the line ends there because a single stop is
    // not counted out.
    expect(screen.getByTestId('tour-meta-b')).toHaveTextContent('Moscow · 1.8 km · 1 h');
  });

  it('marks a compact card ready offline', () => {
    render(<TourCardMini tour={tour()} onPress={() => {}} offlineReady showCity />);
    expect(screen.getByText('Stories and route downloaded')).toBeTruthy();
    expect(screen.getByText('Moscow · 1 h · 4 stops')).toBeTruthy();
  });
});

describe('downloaded tile', () => {
  it('reads the saved progress and says where the walk continues', async () => {
    // The saved index counts from 0 while the text counts from 1, so 0 reads as stop 1 of 5. Zero
    // is also falsy, which makes it the value a careless "is there progress" check would drop.
    const progressFor = jest.fn(async () => ({ point_index: 0 }));
    const onPress = jest.fn();
    render(
      <DownloadedTile
        tourId="arbat"
        title="Arbat"
        stops={5}
        onPress={onPress}
        progressFor={progressFor}
      />,
    );
    // Checked before the lookup's promise can settle, so this is the line shown in the meantime.
    expect(screen.getByTestId('downloaded-status-arbat')).toHaveTextContent(
      'Downloaded · 5 stops · content works offline',
    );
    await waitFor(() =>
      expect(screen.getByTestId('downloaded-status-arbat')).toHaveTextContent(
        'Continue · stop 1 of 5',
      ),
    );
    expect(progressFor).toHaveBeenCalledWith('arbat');
    fireEvent.press(screen.getByTestId('downloaded-arbat'));
    expect(onPress).toHaveBeenCalledWith('arbat');
  });

  it('keeps the downloaded line when the lookup fails', async () => {
    const progressFor = jest.fn(async () => {
      throw new Error('storage');
    });
    render(
      <DownloadedTile
        tourId="t"
        title="T"
        stops={2}
        onPress={() => {}}
        progressFor={progressFor}
      />,
    );
    // The text is the same before and after the failure, so the call to the lookup is the one
    // thing to wait for.
    await waitFor(() => expect(progressFor).toHaveBeenCalled());
    expect(screen.getByTestId('downloaded-status-t')).toHaveTextContent(
      'Downloaded · 2 stops · content works offline',
    );
  });
});

describe('city strip, stars and the main button', () => {
  it('shows a chip per city and a last chip for all of them', () => {
    const onCity = jest.fn();
    const onAll = jest.fn();
    const cities = [
      { name: 'Москва', count: 2 },
      { name: 'Рим', count: 3 },
      { name: 'Казань', count: 1 },
    ];
    render(<CityStrip cities={cities} selected="Рим" onCity={onCity} onAll={onAll} />);
    // Three cities and the chip for all of them make four.
    expect(screen.getAllByRole('button')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Rome, 3' }).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByText('Moscow'));
    fireEvent.press(screen.getByText('All 3 cities'));
    // The callback gets the name as it was passed in, not the translated label that was pressed.
    expect(onCity).toHaveBeenCalledWith('Москва');
    expect(onAll).toHaveBeenCalledTimes(1);

    render(<CityStrip cities={[]} selected="" onCity={onCity} onAll={onAll} />);
    // With no cities nothing is drawn, not even the chip for all of them.
    expect(screen.toJSON()).toBeNull();
  });

  // Halves round up: 3.5 gives four filled stars and one empty, 4.5 gives five and none.
  it.each([
    [0, 0],
    [3.5, 4],
    [4.5, 5],
  ])('stars for %p: %p filled', (rating, filled) => {
    render(<Stars rating={rating} />);
    // Queries skip elements hidden from accessibility unless told otherwise.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryAllByTestId('star-filled', hidden)).toHaveLength(filled);
    expect(screen.queryAllByTestId('star-empty', hidden)).toHaveLength(5 - filled);
  });

  it('ignores taps while busy, but with progress stays tappable and shows the share done', () => {
    const onPress = jest.fn();
    render(<PrimaryCta label="Download" onPress={onPress} busy testID="cta" />);
    fireEvent.press(screen.getByTestId('cta'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('cta-busy')).toBeTruthy();

    // The same mock is used again, so the single call counted below also shows that the first
    // press, without progress, did nothing. A share of 0.4 is announced as 40 of 100.
    render(<PrimaryCta label="Downloading" onPress={onPress} busy progress={0.4} testID="cta2" />);
    fireEvent.press(screen.getByTestId('cta2'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('cta2-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 40,
    });
  });
});

describe('dialogs and snacks', () => {
  it('answers with the action chosen, or null when dismissed beside it', async () => {
    const dialogs = new AppDialogs();
    render(<DialogHost dialogs={dialogs} />);
    // The starting value satisfies the compiler, which cannot tell that the callback below assigns
    // the variable.
    let answer: Promise<string | null> = Promise.resolve(null);
    // The promise is kept rather than awaited here, because it settles only after a button is
    // pressed.
    act(() => {
      answer = dialogs.show({
        title: 'Delete the download?',
        actions: [
          { id: 'cancel', label: 'Cancel' },
          { id: 'delete', label: 'Delete', destructive: true },
        ],
      });
    });
    expect(screen.getByText('Delete the download?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-action-delete'));
    await expect(answer).resolves.toBe('delete');
    expect(screen.queryByText('Delete the download?')).toBeNull();

    act(() => {
      answer = dialogs.show({ title: 'Leave?', actions: [{ id: 'ok', label: 'OK' }] });
    });
    fireEvent.press(screen.getByTestId('app-dialog-backdrop', { includeHiddenElements: true }));
    await expect(answer).resolves.toBeNull();
  });

  it('shows a snack for 3 s; one that persists stays until its action', () => {
    // Fake timers go in before the snack is shown, so that its timeout is one the test can
    // advance.
    jest.useFakeTimers();
    try {
      const bar = new AppSnackBar();
      const onPress = jest.fn();
      render(
        <SafeAreaProvider>
          <SnackHost bar={bar} />
          <Text>page</Text>
        </SafeAreaProvider>,
      );
      act(() => void bar.show('Saved'));
      expect(screen.getByText('Saved')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByText('Saved')).toBeNull();

      act(() => {
        bar.show('A new version is ready', false, {
          persistent: true,
          action: { label: 'Restart', color: '#DCC9A2', onPress },
        });
      });
      // Twenty times the usual 3 s pass, and the press below still finds the action. Pressing it
      // both calls onPress and closes the snack.
      act(() => jest.advanceTimersByTime(60_000));
      fireEvent.press(screen.getByText('Restart'));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('A new version is ready')).toBeNull();
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });
});
