/*
 * Checks how app text settles its string, type and colour under a theme, and that a reader of the
 * theme redraws when the palette changes. The first group compares flattened styles under the
 * night palette. The second prints the ink colour through a small probe, first under a provider
 * whose palette is swapped, then without one, where the global AmbTheme.active decides. That
 * global is shared, so it is put back after each test of the group.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { setCurrentLang } from '../../src/l10n/strings';
import { Amb, AmbScheme } from '../../src/theme/colors';
import { AmbPalette, AmbTheme } from '../../src/theme/palette';
import { AppText } from '../../src/theme/text';
import { AmbType } from '../../src/theme/type_scale';
import { ThemeProvider, useTheme } from '../../src/theme/use_theme';

beforeEach(() => setCurrentLang('en'));
afterAll(() => setCurrentLang('ru'));

/**
 * A style may be a nested array; flattening merges it with later entries winning.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

/** Draws the ink of the theme in force. */
function Probe() {
  const { palette } = useTheme();
  return <Text testID="probe">{palette.ink}</Text>;
}

describe('app text', () => {
  it('draws a string key or a text in its preset, ink unless told, styles laid over', () => {
    render(
      <ThemeProvider scheme={AmbScheme.blueOrange} palette={AmbPalette.night}>
        <AppText tx="common.retry" preset="label" testID="key" />
        <AppText text="Plain" color="#123456" style={{ fontSize: 30 }} testID="plain" />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('key')).toHaveTextContent('Retry');
    expect(flat('key')).toMatchObject({ ...AmbType.label, color: AmbPalette.night.ink });
    expect(screen.getByTestId('plain')).toHaveTextContent('Plain');
    // fontSize comes after the spread, so 30 must win over the size in the body preset.
    expect(flat('plain')).toMatchObject({ ...AmbType.body, color: '#123456', fontSize: 30 });
  });

  it('lets a span inherit its text and a style give the whole type', () => {
    render(
      <ThemeProvider scheme={AmbScheme.blueOrange} palette={AmbPalette.night}>
        <AppText preset="caption" color="#123456" testID="outer">
          <AppText style={{ fontWeight: '600' }} testID="span">
            {'Bold: '}
          </AppText>
          rest
        </AppText>
        <AppText preset={null} style={{ fontSize: 28 }} testID="own" text="Own" />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('outer')).toHaveTextContent('Bold: rest');
    // An exact match: any size or colour set on the span would override what it inherits from the
    // outer text.
    expect(flat('span')).toEqual({ fontWeight: '600' });
    // With a null preset the ink is all that gets added.
    expect(flat('own')).toEqual({ fontSize: 28, color: AmbPalette.night.ink });
  });
});

describe('theme hook', () => {
  afterEach(() => {
    AmbTheme.active = AmbPalette.dayOf(Amb.scheme);
  });

  it('redraws its readers when the provider gives another palette', () => {
    const view = (palette: AmbPalette) => (
      <ThemeProvider scheme={AmbScheme.blueOrange} palette={palette}>
        <Probe />
      </ThemeProvider>
    );
    const { rerender } = render(view(AmbPalette.night));
    expect(screen.getByTestId('probe')).toHaveTextContent(AmbPalette.night.ink);
    const day = AmbPalette.dayOf(AmbScheme.blueOrange);
    rerender(view(day));
    expect(screen.getByTestId('probe')).toHaveTextContent(day.ink);
  });

  it('follows the active palette outside a walk provider', async () => {
    // Starting from day makes the later switch to night a real change.
    AmbTheme.active = AmbPalette.dayOf(AmbScheme.blueOrange);
    await act(async () => undefined);
    render(<Probe />);
    await act(async () => {
      AmbTheme.active = AmbPalette.night;
    });
    expect(screen.getByTestId('probe')).toHaveTextContent(AmbPalette.night.ink);
  });
});
