import {
  checkChange,
  checkLogin,
  checkNewPassword,
  checkPhoneProof,
  checkRegist,
  codeCheckOf,
  isPasswordLength,
  isPhone,
  isSentCode,
} from './inputRules';

const phone = '13800138000';

describe('lengths', () => {
  test.each([
    ['', false],
    ['1380013800', false],
    [phone, true],
    ['138001380001', false],
    // Only the length counts.
    ['abcdefghijk', true],
  ])('phone %p → %p', (value, ok) => expect(isPhone(value)).toBe(ok));

  test.each([
    [5, false],
    [6, true],
    [20, true],
    [21, false],
  ])('a password of %i characters → %p', (length, ok) =>
    expect(isPasswordLength('x'.repeat(length))).toBe(ok),
  );

  test.each([
    // A service that answers the code: the app compares.
    ['123456', '123456', true, true],
    ['123457', '123456', true, false],
    ['12345', '12345', true, false],
    // A service that checks codes answers something else: any six characters go to it.
    ['123457', 'OK', true, true],
    ['12345', 'OK', true, false],
    ['123456', '<html><body>Bad Gateway</body></html>', true, true],
    // Nothing passes before a code request was answered.
    ['123456', '', false, false],
    ['', '', false, false],
  ])('code %p against the reply %p (answered: %p) → %p', (smscode, correct, answered, ok) =>
    expect(isSentCode({ smscode, correct, answered })).toBe(ok),
  );

  test.each([
    ['', false, 'none'],
    ['654321', true, 'app'],
    ['OK', true, 'service'],
    ['65432', true, 'service'],
    ['', true, 'service'],
  ] as const)('the reply %p (answered: %p) leaves the check to: %s', (correct, answered, check) =>
    expect(codeCheckOf({ correct, answered })).toBe(check),
  );
});

describe('password login', () => {
  test.each([
    ['all good', phone, 'secret', true, 'ok'],
    ['10 digits', '1380013800', 'secret', true, 'input'],
    ['5-character password', phone, 'secre', true, 'input'],
    ['21-character password', phone, 'x'.repeat(21), true, 'input'],
    ['tick unset, all good', phone, 'secret', false, 'consent'],
    ['tick unset, empty fields', '', '', false, 'consent'],
  ] as const)('%s → %s', (_case, p, password, permit, verdict) =>
    expect(checkLogin({ phone: p, password, permit })).toBe(verdict),
  );
});

describe('registration', () => {
  const good = {
    permit: true,
    phone,
    smscode: '123456',
    correct: '123456',
    answered: true,
    password: 'secret',
  };
  test.each([
    ['all good', {}, 'ok'],
    ['the service checks the code', { correct: 'OK' }, 'ok'],
    ['tick unset with everything empty', { permit: false, phone: '', smscode: '', password: '' }, 'consent'],
    ['no code sent yet', { correct: '', answered: false }, 'input'],
    ['code off by one digit', { smscode: '123457' }, 'input'],
    ['short password', { password: 'abc' }, 'input'],
    ['short phone', { phone: '138' }, 'input'],
  ] as const)('%s → %s', (_case, change, verdict) =>
    expect(checkRegist({ ...good, ...change })).toBe(verdict),
  );
});

describe('number proved by code (SMS login, reset step 1)', () => {
  test.each([
    [phone, '654321', '654321', true, true],
    [phone, '654321', 'OK', true, true],
    [phone, '654321', '', false, false],
    ['1380013800', '654321', '654321', true, false],
    ['1380013800', '654321', 'OK', true, false],
    [phone, '65432', '65432', true, false],
  ])('%s typed %p, reply %p (answered: %p) → %p', (p, smscode, correct, answered, ok) =>
    expect(checkPhoneProof({ phone: p, smscode, correct, answered })).toBe(ok),
  );
});

describe('new password of the reset', () => {
  test.each([
    ['abcdef', 'abcdef', true],
    ['abcdef', 'abcdeg', false],
    ['abcde', 'abcde', false],
    ['x'.repeat(20), 'x'.repeat(20), true],
  ])('%p / %p → %p', (password, repeat, ok) => expect(checkNewPassword({ password, repeat })).toBe(ok));
});

describe('password change', () => {
  test.each([
    ['old', 'n', 'n', 'ok'],
    ['', 'n', 'n', 'empty'],
    ['old', '', '', 'empty'],
    ['old', 'n', '', 'empty'],
    ['old', 'new1', 'new2', 'differ'],
  ] as const)('old %p new %p repeat %p → %s', (oldpassword, newpassword, repeat, verdict) =>
    expect(checkChange({ oldpassword, newpassword, repeat })).toBe(verdict),
  );
});
