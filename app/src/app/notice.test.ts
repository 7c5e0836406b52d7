import { readNotice, shouldShowNotice } from './notice';

describe('shouldShowNotice', () => {
  test.each([
    // version sent, "@version", "@noboard", shown
    [3, null, null, true], // nothing stored: first start
    [3, '3', 'true', false],
    [4, '3', 'true', true],
    [2, '3', 'true', false],
    [99, null, 'true', false], // silenced without a version stays silent
    [4, 'abc', 'true', false],
    [4, '', 'true', false],
    [3, '3', 'false', true],
    [3, '3', null, true],
    ['4', '3', 'true', true], // a version sent as text still compares as a number
    ['v4', '3', 'true', false],
    [10, '9', 'true', true], // numbers, not texts: "10" < "9" as text
    [3.5, '3', 'true', true],
  ])(
    'version %p with "@version" %p and "@noboard" %p: shown %p',
    (version, storedVersion, noboard, shown) => {
      expect(shouldShowNotice(version, storedVersion, noboard)).toBe(shown);
    },
  );
});

describe('readNotice', () => {
  test('takes title, content and version as sent', () => {
    expect(readNotice({ title: '通知', content: '新版本', version: 4 })).toEqual({
      title: '通知',
      content: '新版本',
      version: 4,
    });
  });

  test.each([[null], [undefined], ['false'], [[1, 2]], [7]])('no notice in a data of %p', (data) => {
    expect(readNotice(data)).toBeNull();
  });

  test('missing texts show empty rather than "undefined"', () => {
    expect(readNotice({ version: 1 })).toEqual({ title: '', content: '', version: 1 });
  });
});
