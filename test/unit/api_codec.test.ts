/*
 * Checks the JSON decoder and the base64url codec against the platform's own implementations,
 * JSON.parse and Buffer, using random input plus fixed edge cases. For JSON, the built-in result
 * or refusal becomes the expectation for decodeJson. The exception is the way a number was
 * written, which JSON.parse loses and which is observed here through Tour.fromJson. Very deep
 * texts are built and measured with loops, so the test helpers themselves do not exhaust the
 * stack.
 */
import fc from 'fast-check';

import { Tour } from '../../src/models';
import { base64UrlDecode, base64UrlEncode } from '../../src/services/api_base64';
import { decodeJson } from '../../src/services/api_json';

/** Both decoders agree: the same value with the same key order, or both refuse the text. */
function agrees(text: string): void {
  let expected: unknown;
  try {
    expected = JSON.parse(text);
  } catch {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    return;
  }
  const actual = decodeJson(text);
  expect(actual).toStrictEqual(expected);
  // toStrictEqual ignores key order, so the serialised forms are compared as well. The strict
  // check is still needed, because JSON.stringify writes -0 as 0 and Infinity as null.
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
}

describe('decodeJson', () => {
  it('matches JSON.parse on generated JSON texts, with and without whitespace', () => {
    fc.assert(
      fc.property(fc.json(), fc.boolean(), (text, spaced) =>
        agrees(spaced ? JSON.stringify(JSON.parse(text), null, '\t') : text),
      ),
      { numRuns: 1500 },
    );
  });

  it('matches JSON.parse on broken and odd texts', () => {
    // Replaces the character at a random position with up to three random ones. For '[1]',
    // position 1 and empty junk give '[]', which is still valid, so both outcomes of agrees are
    // reachable. Position t.length appends instead.
    fc.assert(
      fc.property(
        fc
          .json()
          .chain((t) =>
            fc
              .tuple(fc.nat({ max: t.length }), fc.string({ maxLength: 3 }))
              .map(([at, junk]) => t.slice(0, at) + junk + t.slice(at + 1)),
          ),
        agrees,
      ),
      { numRuns: 1500 },
    );
    // Fixed cases that random editing would seldom hit: the last duplicate wins, integer-like keys
    // move to ascending order, 1e400 becomes Infinity, and a no-break space is not JSON
    // whitespace.
    for (const text of [
      '{"__proto__":{"polluted":1}}',
      '{"a":1,"a":2,"b":3}',
      '{"2":1,"1":2}',
      '"\\ud800"',
      '-0',
      '1e400',
      '\u00a01',
      '[1,]',
      '01',
      '"\u2028"',
      '',
      ' ',
    ]) {
      agrees(text);
    }
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('marks integral numbers written with a fraction only where they were written so', () => {
    // In JavaScript 90.0 and 90 are the same number, so the decoder must carry the difference
    // separately. In "c" the later 90 replaces 90.0, and the mark must go with it.
    const doc = decodeJson(
      '{"a":{"id":"t","duration_minutes":90.0},"b":{"id":"t","duration_minutes":90},' +
        '"c":{"id":"t","duration_minutes":90.0,"duration_minutes":90},' +
        '"d":[{"id":"t","points_count":2E0}],"e":{"id":"t","duration_minutes":[90.0]}}',
    ) as Record<string, unknown>;
    const read = (k: string) => () => Tour.fromJson(doc[k]);
    expect(read('a')).toThrow('duration_minutes');
    expect(read('b')()).toMatchObject({ durationMinutes: 90 });
    expect(read('c')()).toMatchObject({ durationMinutes: 90 });
    expect(() => Tour.fromJson((doc['d'] as unknown[])[0])).toThrow('points_count');
    expect(read('e')).toThrow('duration_minutes');
  });
});

describe('decodeJson on deeply nested texts', () => {
  /** Alternating arrays and objects, `depth` containers deep, around the number 1.5. */
  const nested = (depth: number) => {
    // Depth 2 gives '[{"k":1.5}]': openers are appended while closers are prepended, which keeps
    // each pair matched.
    let open = '';
    let close = '';
    for (let d = 0; d < depth; d++) {
      open += d % 2 ? '{"k":' : '[';
      close = (d % 2 ? '}' : ']') + close;
    }
    return open + '1.5' + close;
  };

  /** How many containers lie above the first non-container, walked without recursion. */
  function depthOf(value: unknown): { depth: number; leaf: unknown } {
    let depth = 0;
    let at = value;
    while (typeof at === 'object' && at !== null) {
      at = Array.isArray(at) ? at[0] : (at as Record<string, unknown>)['k'];
      depth++;
    }
    return { depth, leaf: at };
  }

  it.each([5_000, 100_000])('decodes %i levels as JSON.parse does', (depth) => {
    const text = nested(depth);
    // Only depth and leaf are compared, because toEqual on the decoded trees would itself recurse
    // through each level.
    expect(depthOf(decodeJson(text))).toEqual(depthOf(JSON.parse(text)));
    expect(depthOf(decodeJson(text))).toEqual({ depth, leaf: 1.5 });
  });

  // Each case must end in a SyntaxError, not the RangeError of an overflowing stack. The outermost
  // container is an array, so a final '}' is a mismatch.
  it.each([
    ['cut short', (t: string) => t.slice(0, t.length - 3)],
    ['with a junk close', (t: string) => t.slice(0, t.length - 1) + '}'],
    ['with a missing value', (t: string) => t.replace('1.5', '')],
  ])('refuses 100000 levels %s with a SyntaxError', (_what, spoil) => {
    expect(() => decodeJson(spoil(nested(100_000)))).toThrow(SyntaxError);
  });
});

describe('base64url', () => {
  it('encodes with padding and decodes with or without it', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const encoded = base64UrlEncode(bytes);
        const reference = Buffer.from(bytes).toString('base64url');
        expect(encoded.replace(/=+$/, '')).toBe(reference);
        // One byte encodes to two characters plus two '=', so padded length is a multiple of four.
        // Buffer's base64url form has no padding, hence the stripping above.
        expect(encoded.length % 4).toBe(0);
        expect(base64UrlDecode(encoded)).toEqual(bytes);
        expect(base64UrlDecode(reference)).toEqual(bytes);
      }),
    );
  });

  // The cases cover the standard alphabet's + and /, a foreign character, padding in the middle,
  // and lengths of 1 and 5, whose last lone character carries six bits and cannot complete a byte.
  it.each(['a+b/', 'ab$c', 'a', 'ab=c', 'abcde'])('refuses %j', (text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });
});
