/**
 * Reader of the list texts the service sends (box lists, record lists): the JSON grammar, with texts also
 * allowed in single quotes. Such a text is data only; it is parsed by hand and never evaluated, so a
 * text holding code is refused rather than run.
 */

/** A text that is not a literal of that grammar; `position` is the offset of the first wrong character. */
export class LiteralError extends Error {
  override readonly name = 'LiteralError';

  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/** Deeper nesting is refused, so a hostile text cannot exhaust the stack. */
export const MAX_LITERAL_DEPTH = 256;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "'": "'",
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): unknown {
    const value = this.readValue(0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('Unexpected text after the literal');
    return value;
  }

  private fail(message: string, at: number = this.pos): never {
    throw new LiteralError(message, at);
  }

  private skipBlanks(): void {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.pos++;
    }
  }

  private readValue(depth: number): unknown {
    this.skipBlanks();
    const c = this.text[this.pos];
    switch (c) {
      case undefined:
        return this.fail('Unexpected end of text');
      case '[':
        return this.readArray(depth + 1);
      case '{':
        return this.readObject(depth + 1);
      case '"':
      case "'":
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.readNumber();
        return this.fail(`Unexpected character ${JSON.stringify(c)}`);
    }
  }

  private enter(depth: number): void {
    if (depth > MAX_LITERAL_DEPTH) this.fail(`Nesting deeper than ${MAX_LITERAL_DEPTH}`);
    this.pos++;
  }

  private readArray(depth: number): unknown[] {
    this.enter(depth);
    const items: unknown[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.readValue(depth));
      this.skipBlanks();
      const c = this.text[this.pos];
      if (c === ']') {
        this.pos++;
        return items;
      }
      if (c !== ',') this.fail(c === undefined ? 'Unterminated list' : 'Expected "," or "]"');
      this.pos++;
    }
  }

  private readObject(depth: number): Record<string, unknown> {
    this.enter(depth);
    const record: Record<string, unknown> = {};
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return record;
    }
    for (;;) {
      this.skipBlanks();
      const q = this.text[this.pos];
      if (q !== '"' && q !== "'") this.fail('Expected a quoted key');
      const key = this.readString();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      const value = this.readValue(depth);
      // Defined, not assigned: a key "__proto__" becomes an own field and never reaches a prototype.
      Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipBlanks();
      const c = this.text[this.pos];
      if (c === '}') {
        this.pos++;
        return record;
      }
      if (c !== ',') this.fail(c === undefined ? 'Unterminated record' : 'Expected "," or "}"');
      this.pos++;
    }
  }

  private readString(): string {
    const start = this.pos;
    const quote = this.text[this.pos++];
    let out = '';
    let runStart = this.pos;
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined) return this.fail('Unterminated text', start);
      if (c === quote) {
        out += this.text.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < ' ') this.fail('Control character in text');
      if (c !== '\\') {
        this.pos++;
        continue;
      }
      out += this.text.slice(runStart, this.pos);
      const e = this.text[this.pos + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.pos + 2, this.pos + 6);
        if (!HEX4.test(hex)) this.fail('Bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const replacement = e === undefined ? undefined : ESCAPES[e];
        if (replacement === undefined) this.fail('Bad escape');
        out += replacement;
        this.pos += 2;
      }
      runStart = this.pos;
    }
  }

  private readNumber(): number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('Bad number');
    this.pos += match[0].length;
    return Number(match[0]);
  }

  private readWord<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected word');
    this.pos += word.length;
    return value;
  }
}

/** Reads one literal: lists, records, numbers, texts in either quotes, true, false, null. */
export function parseLiteral(text: string): unknown {
  return new Reader(text).readDocument();
}

/** A list as the service sends it: a JSON array as it is, or a text holding one. */
export function readList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') throw new LiteralError('Expected a list or a text holding one', 0);
  const parsed = parseLiteral(value);
  if (!Array.isArray(parsed)) throw new LiteralError('The text does not hold a list', 0);
  return parsed;
}
