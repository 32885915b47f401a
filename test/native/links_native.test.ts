/**
 * expo-linking on Android: `openURL` rejects when no app takes the address,
 * `canOpenURL` answers whether one would (and may reject on a malformed one).
 */
const mockLinking = { handled: new Set<string>(), opened: [] as string[], asked: [] as string[] };

// Jest lifts this call above the imports and lets its factory name outer variables that start with
// `mock`. The functions read `mockLinking` when called, so `beforeEach` can replace its fields.
jest.mock('expo-linking', () => ({
  __esModule: true,
  canOpenURL: async (url: string) => {
    mockLinking.asked.push(url);
    if (url.includes(' ')) throw new Error('Could not parse the address');
    // Cuts the address to its scheme with the colon: `tel:+390612345` gives `tel:`.
    return mockLinking.handled.has(url.slice(0, url.indexOf(':') + 1));
  },
  openURL: async (url: string) => {
    if (!mockLinking.handled.has(url.slice(0, url.indexOf(':') + 1))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    mockLinking.opened.push(url);
    return true;
  },
}));

import { expoLinkLauncher } from '../../src/platform/links_native';

beforeEach(() => {
  mockLinking.handled = new Set(['tel:', 'https:', 'geo:']);
  mockLinking.opened = [];
  mockLinking.asked = [];
});

describe('Android links over expo-linking', () => {
  test.each([
    ['tel:+390612345', true, true],
    ['https://example.org/menu', true, true],
    ['geo:41.9,12.47?q=41.9,12.47(Pantheon)', true, true],
    ['mailto:info@example.org', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['javascript:alert(1)', false, false],
    ['https://bad address', false, true],
  ])('%s: can open %s, opens %s', async (url, can, opens) => {
    await expect(expoLinkLauncher.canOpen(url)).resolves.toBe(can);
    await expect(expoLinkLauncher.open(url)).resolves.toBe(opens);
    expect(mockLinking.opened).toEqual(opens ? [url] : []);
  });

  it('never hands a refused scheme to the system', async () => {
    await expoLinkLauncher.open('intent://x#Intent;end');
    await expoLinkLauncher.canOpen('file:///data/secret');
    // The fake records an address before answering, so an empty list shows that `file:` was turned
    // down before the module was asked.
    expect(mockLinking.asked).toEqual([]);
  });
});
