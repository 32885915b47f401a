/*
 * Checks which addresses may be opened at all and what the web build does with them. isLaunchable
 * answers for the raw string, whatever the case of its scheme, while webTarget gives a kind and a
 * URL, or null when there is nothing to open.
 */
import { geoToWebMap, isLaunchable } from '../../src/platform/links';
import { webTarget } from '../../src/platform/links_web';

describe('links leaving the app', () => {
  it.each([
    ['tel:+39 06 000 0001', true],
    ['geo:41.9,12.5?q=41.9,12.5(Da%20Enzo)', true],
    ['https://example.com/menu', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    ['', false],
  ])('%s launchable: %s', (url, ok) => {
    expect(isLaunchable(url)).toBe(ok);
  });

  it('opens calls in place, web addresses and geo positions in a new tab on the web', () => {
    expect(webTarget('tel:+7 495 000-00-01')).toEqual({
      kind: 'here',
      url: 'tel:+7 495 000-00-01',
    });
    expect(webTarget('https://example.com/a')).toEqual({
      kind: 'tab',
      url: 'https://example.com/a',
    });
    expect(webTarget('geo:41.9,12.5?q=41.9,12.5(Da%20Enzo)')).toEqual({
      kind: 'tab',
      url: 'https://www.openstreetmap.org/?mlat=41.9&mlon=12.5#map=17/41.9/12.5',
    });
    // Negative coordinates keep their signs, and the bracketed label is optional.
    expect(webTarget('geo:-33.5,-70.25')?.url).toContain('mlat=-33.5&mlon=-70.25');
    // Latitude 91.0 is past the 90 degree limit, so no map address is built.
    expect(geoToWebMap('geo:91.0,12.5')).toBeNull();
    expect(webTarget('geo:somewhere')).toBeNull();
    expect(webTarget('javascript:alert(1)')).toBeNull();
  });
});
