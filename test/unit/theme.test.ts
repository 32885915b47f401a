/*
 * Checks the colour schemes, the walk palette, the snack bar and the web font rules. Amb.scheme is
 * a mutable setting shared by the whole module, and colours are read from it at call time, so
 * tests switch it freely and the hook after each test returns it to blueOrange.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { AMB_SCHEMES, Amb, AmbPalette, AmbScheme, AppSnackBar, withAlpha } from '../../src/theme';
import { textFaceCss, webFontFiles } from '../../src/theme/web_fonts';

afterEach(() => {
  Amb.scheme = AmbScheme.blueOrange;
});

describe('Amb', () => {
  it('reads the current scheme at every call', () => {
    expect([Amb.surface, Amb.accent, Amb.attention]).toEqual(['#F2F4F7', '#2A8DD4', '#C97916']);
    Amb.scheme = AmbScheme.blueEmerald;
    expect([Amb.surface, Amb.paper, Amb.accent, Amb.attention, Amb.ochre]).toEqual([
      '#F6F7F9',
      '#F6F7F9',
      '#047857',
      '#9A5B00',
      '#9A5B00',
    ]);
    expect(Amb.cardShadow).toEqual([
      { color: '#1118271F', offsetX: 0, offsetY: 8, blurRadius: 28, spreadRadius: 0 },
    ]);
  });

  // The alpha becomes two hex digits, rounded: 0.92 · 255 is 234.6, so 235 or EB. An alpha already
  // in the colour is replaced, not multiplied, and the result is in upper case.
  it.each([
    ['#17212B', 0.92, '#17212BEB'],
    ['#B42318', 0.94, '#B42318F0'],
    ['#ffffff80', 1, '#FFFFFFFF'],
    ['#000000', 0, '#00000000'],
  ])('gives %s at alpha %d as %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

describe('AmbPalette', () => {
  it('has one night palette for the three design schemes and a day palette that follows the scheme', () => {
    const nights = AMB_SCHEMES.map((s) => {
      Amb.scheme = s;
      return { ...AmbPalette.resolve('dark', 'light') };
    });
    // The first three schemes must share one night palette. The fourth is not compared here.
    expect(nights[1]).toEqual(nights[0]);
    expect(nights[2]).toEqual(nights[0]);
    const days = AMB_SCHEMES.map((s) => {
      Amb.scheme = s;
      return AmbPalette.resolve('light', 'dark');
    });
    // Four different route colours show that the day palette really changes with the scheme.
    expect(new Set(days.map((d) => d.route)).size).toBe(4);
    expect(days.map((d) => d.bg)).toEqual(['#F2F4F7', '#FAF9F6', '#F6F7F9', '#F4F5F7']);
    Amb.scheme = AmbScheme.blueOrange;
    expect(AmbPalette.night).toMatchObject({ dark: true, bg: '#111315', line: '#FFFFFF14' });
    expect(Object.isFrozen(AmbPalette.night)).toBe(true);
  });

  // The device setting counts only for 'system'. An unknown or empty theme gives the day palette
  // even on a dark device.
  it.each([
    ['light', 'light', false],
    ['light', 'dark', false],
    ['dark', 'light', true],
    ['dark', 'dark', true],
    ['system', 'light', false],
    ['system', 'dark', true],
    ['sepia', 'dark', false],
    ['', 'dark', false],
  ] as const)('resolves the walk theme "%s" on a %s device to night: %s', (theme, device, dark) => {
    expect(AmbPalette.resolve(theme, device).dark).toBe(dark);
  });
});

describe('app snack bar', () => {
  it('colours errors with warn and the rest with ink, and replaces an older request', () => {
    const bar = new AppSnackBar();
    let notified = 0;
    bar.addListener(() => notified++);
    const saved = bar.show('Saved');
    expect(saved).toMatchObject({
      seq: 1,
      error: false,
      background: '#17212BEB',
      durationMs: 3000,
    });
    Amb.scheme = AmbScheme.blueOnly;
    const failed = bar.show('Failed', true);
    expect(failed).toMatchObject({ seq: 2, error: true, background: '#A33A32F0' });

    // The number belongs to a request that has already been replaced, so this must neither clear
    // the newer one nor notify listeners. The final count of three is made up of two shows and one
    // effective dismissal.
    bar.dismiss(saved.seq);
    expect(bar.current).toBe(failed);
    bar.dismiss(failed.seq);
    expect(bar.current).toBeNull();
    expect(notified).toBe(3);
  });
});

describe('web faces', () => {
  it('names font files that the font packages have, and never holds the first frame for them', () => {
    const files = webFontFiles();
    expect(files.map((f) => f.file)).toContain('literata-cyrillic-600-normal.woff2');
    for (const { pkg, file } of files) {
      // The path is relative, so the test has to run from the project root.
      expect(existsSync(path.join('node_modules', '@fontsource', pkg, 'files', file))).toBe(true);
    }
    const css = textFaceCss('Golos Text');
    const rules = css.split('\n');
    expect(rules).toHaveLength(files.length);
    // With swap the browser shows text in a fallback face until the font arrives, and the unicode
    // range lets it fetch only the files whose characters occur.
    for (const rule of rules) expect(rule).toMatch(/font-display:swap;.*unicode-range:U\+/);
    expect(css).toContain('font-family:"Literata";font-style:normal;font-weight:600;');
  });
});
