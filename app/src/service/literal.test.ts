import { LiteralError, MAX_LITERAL_DEPTH, parseLiteral, readList } from './literal';

describe('parseLiteral accepts data', () => {
  test.each<[string, string, unknown]>([
    ['a box list in double quotes', '[["ADD",[10.5,20],[30,40]]]', [['ADD', [10.5, 20], [30, 40]]]],
    [
      'a box list in single quotes',
      "[['rebar', [1, 2], [3, 4]], ['rebar', [5, 6], [7, 8]]]",
      [
        ['rebar', [1, 2], [3, 4]],
        ['rebar', [5, 6], [7, 8]],
      ],
    ],
    ['both quote styles side by side', `["a", 'b']`, ['a', 'b']],
    ['the other quote inside a text', `['say "hi"', "it's"]`, ['say "hi"', "it's"]],
    [
      'escapes in single quotes',
      String.raw`['it\'s', 'a\\b', 'tab\there', 'line\n', '\u5f20\/']`,
      ["it's", 'a\\b', 'tab\there', 'line\n', '张/'],
    ],
    [
      'escapes in double quotes',
      String.raw`["\"q\"", "\'", "\b\f\r", "\ud83d\udd29"]`,
      ['"q"', "'", '\b\f\r', '🔩'],
    ],
    ['numbers', '[0, -1, 2.5, -0.25, 1e3, 1E-2, -3.5e+2]', [0, -1, 2.5, -0.25, 1000, 0.01, -350]],
    ['words', '[true, false, null]', [true, false, null]],
    [
      'records with either quotes on keys',
      `{'a': 1, "b": [{'c': 'd'}], "e": {}}`,
      { a: 1, b: [{ c: 'd' }], e: {} },
    ],
    ['blanks everywhere', ' \n[ 1 ,\t[ ] ,\r\n{ } ] \n', [1, [], {}]],
    ['empty list', '[]', []],
    ['a single value', "'x'", 'x'],
    ['duplicate keys, last one kept', '{"a": 1, "a": 2}', { a: 2 }],
  ])('%s', (_name, text, expected) => {
    expect(parseLiteral(text)).toEqual(expected);
  });

  test('a double-quoted literal reads like JSON', () => {
    const text = '[{"recordURL":"r.jpg","count":12,"result":"[[\\"a\\",[1,2],[3,4]]]","w":-1.5e-3}]';
    expect(parseLiteral(text)).toEqual(JSON.parse(text));
  });
});

describe('parseLiteral rejects anything else', () => {
  test.each<[string, string, number]>([
    ['a call inside a list', '[1, alert(1)]', 4],
    ['a function expression', '(function(){})()', 0],
    ['a bare name', 'x', 0],
    ['a trailing comma', '[1,]', 3],
    ['a leading comma', '[,1]', 1],
    ['an unterminated list', '[1, 2', 5],
    ['an unterminated text', "['abc", 1],
    ['mismatched quotes', `['abc"]`, 1],
    ['trailing text', '[1] ; alert(1)', 4],
    ['two values', '[1] [2]', 4],
    ['an unquoted key', '{a: 1}', 1],
    ['a missing colon', '{"a" 1}', 5],
    ['Python words', '[True]', 1],
    ['a word that only starts right', '[nullx]', 5],
    ['a leading zero', '[01]', 2],
    ['a bare minus', '[-]', 1],
    ['a leading plus', '[+1]', 1],
    ['a bare fraction', '[.5]', 1],
    ['hexadecimal', '[0x10]', 2],
    ['NaN', '[NaN]', 1],
    ['a bad escape', String.raw`['\x41']`, 2],
    ['a short unicode escape', String.raw`['\u12']`, 2],
    ['a raw line break in a text', "['a\nb']", 3],
    ['a template literal', '[`x`]', 1],
    ['empty text', '', 0],
    ['only blanks', '  ', 2],
  ])('%s', (_name, text, position) => {
    let error: unknown;
    try {
      parseLiteral(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LiteralError);
    expect((error as LiteralError).position).toBe(position);
  });

  test('nesting is limited', () => {
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(() => parseLiteral(deep(MAX_LITERAL_DEPTH))).not.toThrow();
    expect(() => parseLiteral(deep(MAX_LITERAL_DEPTH + 1))).toThrow(LiteralError);
    // Far beyond the engine's stack: refused, not a RangeError.
    expect(() => parseLiteral('[{"a":'.repeat(100_000))).toThrow(LiteralError);
  });

  test('a "__proto__" key stays an own field and pollutes no prototype', () => {
    const parsed = parseLiteral(
      `[{"__proto__": {"polluted": 1}}, {'constructor': {'prototype': {'polluted': 2}}}]`,
    );
    const [first] = parsed as [Record<string, unknown>];
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(Object.keys(first)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(first, '__proto__')?.value).toEqual({ polluted: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((first as { polluted?: unknown }).polluted).toBeUndefined();
  });

  test('a text holding code is never run', () => {
    const spy = jest.fn();
    (globalThis as { literalProbe?: unknown }).literalProbe = spy;
    try {
      for (const text of ['[literalProbe()]', 'literalProbe()', "[1, (literalProbe(), 'x')]"]) {
        expect(() => parseLiteral(text)).toThrow(LiteralError);
      }
      expect(spy).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { literalProbe?: unknown }).literalProbe;
    }
  });
});

describe('readList', () => {
  test('takes a JSON array as it is', () => {
    const list = [['a', [1, 2], [3, 4]]];
    expect(readList(list)).toBe(list);
  });

  test('reads a text holding a list', () => {
    expect(readList("[['a', [1, 2], [3, 4]]]")).toEqual([['a', [1, 2], [3, 4]]]);
  });

  test.each<[string, unknown]>([
    ['a text holding a record', '{"a": 1}'],
    ['a text holding a number', '12'],
    ['a text holding code', '[1, alert(1)]'],
    ['null', null],
    ['undefined', undefined],
    ['a number', 12],
    ['a record', { length: 1, 0: 'a' }],
  ])('refuses %s', (_name, value) => {
    expect(() => readList(value)).toThrow(LiteralError);
  });
});
