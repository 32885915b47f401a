/**
 * JSON decoding of service answers. The result is exactly what `JSON.parse`
 * gives (same values, same key order, the same texts refused), with one
 * addition: an integral number written with a fraction or an exponent
 * ("90.0", "9e1") is marked on its holder, so that the catalog records can
 * refuse it in an integer key although JavaScript reads it as 90.
 */
import { markFractionWritten } from '../models/catalog';
import { utf8 } from '../platform/http';

/** Character codes the decoder looks at. */
const C = {
  Tab: 9,
  Lf: 10,
  Cr: 13,
  Space: 32,
  Quote: 34,
  Plus: 43,
  Comma: 44,
  Minus: 45,
  Dot: 46,
  Zero: 48,
  Nine: 57,
  Colon: 58,
  UpperE: 69,
  LBracket: 91,
  Backslash: 92,
  RBracket: 93,
  LowerE: 101,
  LBrace: 123,
  RBrace: 125,
} as const;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** An object or array being filled; `key` is the object's property whose value comes next. */
type Frame = { out: Record<string, unknown> | unknown[]; key: string; array: boolean };

class Decoder {
  private i = 0;
  /** Set by `number()`: the last number was written with a fraction or exponent. */
  private fraction = false;

  constructor(private readonly s: string) {}

  decode(): unknown {
    this.ws();
    const value = this.value();
    this.ws();
    if (this.i < this.s.length) this.fail('Unexpected non-whitespace character after JSON');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    for (;;) {
      const c = s.charCodeAt(this.i);
      if (c === C.Space || c === C.Lf || c === C.Cr || c === C.Tab) this.i++;
      else return;
    }
  }

  /**
   * One value, nested containers included. Open objects and arrays are kept on
   * an explicit stack rather than the call stack, so that a deeply nested text
   * is decoded (or refused) like any other instead of overflowing the stack.
   */
  private value(): unknown {
    const open: Frame[] = [];
    for (;;) {
      // The start of a value: a container opens a frame, anything else is complete at once.
      let value: unknown;
      let fraction = false;
      const c = this.s.charCodeAt(this.i);
      if (c === C.LBrace) {
        this.i++;
        this.ws();
        const out: Record<string, unknown> = {};
        if (this.s.charCodeAt(this.i) === C.RBrace) {
          this.i++;
          value = out;
        } else {
          open.push({ out, key: this.key(), array: false });
          continue;
        }
      } else if (c === C.LBracket) {
        this.i++;
        this.ws();
        const out: unknown[] = [];
        if (this.s.charCodeAt(this.i) === C.RBracket) {
          this.i++;
          value = out;
        } else {
          open.push({ out, key: '', array: true });
          continue;
        }
      } else {
        value = this.scalar();
        fraction = this.fraction && typeof value === 'number';
      }

      // A complete value: store it in the innermost open container, closing
      // every container that ends after it.
      for (;;) {
        const frame = open[open.length - 1];
        if (!frame) return value;
        if (frame.array) {
          const out = frame.out as unknown[];
          if (fraction) markFractionWritten(out, String(out.length), true);
          out.push(value);
        } else {
          const out = frame.out as Record<string, unknown>;
          if (frame.key === '__proto__') {
            Object.defineProperty(out, frame.key, {
              value,
              writable: true,
              enumerable: true,
              configurable: true,
            });
          } else {
            out[frame.key] = value;
          }
          markFractionWritten(out, frame.key, fraction);
        }
        this.ws();
        const next = this.s.charCodeAt(this.i);
        this.i++;
        if (next === (frame.array ? C.RBracket : C.RBrace)) {
          open.pop();
          value = frame.out;
          fraction = false;
          continue;
        }
        if (next !== C.Comma) {
          this.i--;
          this.fail(
            frame.array
              ? "Expected ',' or ']' after an array element"
              : "Expected ',' or '}' after a property value",
          );
        }
        this.ws();
        if (!frame.array) frame.key = this.key();
        break;
      }
    }
  }

  /** A property name and its colon, leaving the position at the start of the value. */
  private key(): string {
    if (this.s.charCodeAt(this.i) !== C.Quote) this.fail('Expected a property name');
    const key = this.string();
    this.ws();
    if (this.s.charCodeAt(this.i) !== C.Colon) this.fail("Expected ':' after a property name");
    this.i++;
    this.ws();
    return key;
  }

  private scalar(): unknown {
    this.fraction = false;
    const c = this.s.charCodeAt(this.i);
    if (c === C.Quote) return this.string();
    if (c === C.Minus || (c >= C.Zero && c <= C.Nine)) return this.number();
    if (this.s.startsWith('true', this.i)) return this.word(4, true);
    if (this.s.startsWith('false', this.i)) return this.word(5, false);
    if (this.s.startsWith('null', this.i)) return this.word(4, null);
    if (this.i >= this.s.length) this.fail('Unexpected end of JSON input');
    return this.fail(`Unexpected token '${this.s[this.i]}'`);
  }

  private word<T>(length: number, value: T): T {
    this.i += length;
    return value;
  }

  private string(): string {
    const s = this.s;
    let start = ++this.i;
    let out = '';
    for (;;) {
      if (this.i >= s.length) this.fail('Unterminated string in JSON');
      const c = s.charCodeAt(this.i);
      if (c === C.Quote) {
        out += s.slice(start, this.i);
        this.i++;
        return out;
      }
      if (c < 0x20) this.fail('Bad control character in string literal');
      if (c === C.Backslash) {
        out += s.slice(start, this.i);
        const e = s[this.i + 1];
        if (e === 'u') {
          const hex = s.slice(this.i + 2, this.i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad Unicode escape in string');
          out += String.fromCharCode(parseInt(hex, 16));
          this.i += 6;
        } else {
          const ch = e === undefined ? undefined : ESCAPES[e];
          if (ch === undefined) this.fail('Bad escaped character in string');
          out += ch;
          this.i += 2;
        }
        start = this.i;
      } else {
        this.i++;
      }
    }
  }

  private number(): number {
    const s = this.s;
    const start = this.i;
    if (s.charCodeAt(this.i) === C.Minus) this.i++;
    const first = s.charCodeAt(this.i);
    if (first === C.Zero) this.i++;
    else if (first > C.Zero && first <= C.Nine) this.digits();
    else this.fail('No number after minus sign in JSON');
    let fraction = false;
    if (s.charCodeAt(this.i) === C.Dot) {
      this.i++;
      if (!this.digits()) this.fail('Unterminated fractional number in JSON');
      fraction = true;
    }
    const e = s.charCodeAt(this.i);
    if (e === C.LowerE || e === C.UpperE) {
      this.i++;
      const sign = s.charCodeAt(this.i);
      if (sign === C.Plus || sign === C.Minus) this.i++;
      if (!this.digits()) this.fail('Exponent part is missing a number in JSON');
      fraction = true;
    }
    this.fraction = fraction;
    return Number(s.slice(start, this.i));
  }

  /** Skips a run of digits; false when there was none. */
  private digits(): boolean {
    const from = this.i;
    for (;;) {
      const c = this.s.charCodeAt(this.i);
      if (c >= C.Zero && c <= C.Nine) this.i++;
      else return this.i > from;
    }
  }
}

/** Decodes a JSON text; throws `SyntaxError` for anything `JSON.parse` refuses. */
export function decodeJson(text: string): unknown {
  return new Decoder(text).decode();
}

/** Decodes strict UTF-8 bytes (a service answer body) as JSON. */
export function decodeJsonBytes(bytes: Uint8Array): unknown {
  return decodeJson(utf8.decode(bytes));
}
