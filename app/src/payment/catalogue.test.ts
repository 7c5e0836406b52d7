import {
  balanceCards,
  buttonLook,
  countButton,
  countCodeAt,
  figuresAfterPayment,
  type Figures,
  limitedOfferOf,
  operationOf,
  orderValuesOf,
  premitAfterPayment,
} from './catalogue';

test.each([
  // code, operation, mark, adds, money, total_fee, body, subject
  [1, 'oripay', 4, 1, '1', '100', 'Olvenda余额充值', 'Olvenda 1次1元'],
  [2, 'oripay', 4, 5, '5', '500', 'Olvenda余额充值', 'Olvenda 5次5元'],
  [3, 'oripay', 4, 10, '8', '800', 'Olvenda余额充值', 'Olvenda 10次8元'],
  [4, 'oripay', 4, 30, '20', '2000', 'Olvenda余额充值', 'Olvenda 30次20元'],
  [10, 'sssbpay', 4, 300, '40', '4000', 'Olvenda余额充值', 'Olvenda300次40元'],
  [7, 'jscpay', 2, 0, '50', '5000', 'Olvenda季购优惠包', 'Olvenda90天不限次50元'],
  [8, 'shSpcpty', 1, 0, '18', '1800', 'Olvenda月购优惠包', 'Olvenda30天不限次18元'],
  [9, 'firSpcpty', 3, 0, '6', '600', 'Olvenda月购优惠包', 'Olvenda6元首充30天不限次'],
] as const)(
  'package %i pays by %s: mark %i, adds %i, %s yuan / %s fen, %s, %s',
  (code, operation, mark, adds, money, totalFee, body, subject) => {
    expect(operationOf(code)).toBe(operation);
    expect(orderValuesOf(code)).toMatchObject({ operation, mark, adds, money, totalFee, body, subject });
  },
);

test('the count block: row r, column c is code r × 2 + c + 1, labelled from the parallel lists', () => {
  const grid = [0, 1].map((r) => [0, 1].map((c) => countButton(countCodeAt(r, c))));
  expect(grid).toEqual([
    [
      { code: 1, first: '1次', second: '合计1元' },
      { code: 2, first: '5次', second: '合计5元' },
    ],
    [
      { code: 3, first: '10次', second: '合计8元' },
      { code: 4, first: '30次', second: '合计20元' },
    ],
  ]);
});

test.each([
  [0, 9],
  ['0', 9],
  [1, 10],
  ['1', 10],
  ['', 10],
])('status %j shows the limited offer %i', (status, code) => {
  expect(limitedOfferOf(status)).toBe(code);
});

describe('how a package button is drawn', () => {
  test.each([
    // code, pressed, premit, status, look
    [3, 3, 'true', 0, 'selected'],
    [3, 8, 'true', 0, 'open'],
    [9, 9, 'true', 0, 'selected'],
    [9, 9, 'false', 0, 'disabled'],
    [9, 1, 'false', '0', 'disabled'],
    [10, 10, 'false', 1, 'disabled'],
    [10, 1, '', 1, 'open'],
    // "false" closes only the offer of the first row; the day packages stay open
    [8, 1, 'false', 0, 'open'],
    [7, 7, 'false', 1, 'selected'],
  ] as const)('code %i with %i chosen, premit %j, status %j: %s', (code, pressed, premit, status, look) => {
    expect(buttonLook(code, pressed, premit, status)).toBe(look);
  });
});

describe('the limited offer after a successful payment, as the service will answer it', () => {
  test.each([
    // paid, status, premit before, premit after
    [9, 0, 'true', 'false'],
    [8, 0, 'true', 'false'],
    [1, '0', 'true', 'false'],
    [10, 1, 'true', 'false'],
    [7, 1, 'true', 'true'],
    [3, 1, 'true', 'true'],
    [3, 1, 'false', 'false'],
  ] as const)('package %i paid at status %j: %j becomes %j', (paid, status, before, after) => {
    expect(premitAfterPayment(paid, status, before)).toBe(after);
  });
});

test.each([
  [1, ['剩余', 12, '天']],
  ['2', ['剩余', 12, '天']],
  [3, ['剩余', 40, '次']],
  ['3', ['剩余', 40, '次']],
  ['0', ['剩余', 40, '次']],
] as const)('rank %j: the left card is %j, the right one the uploads used', (role, [label, value, unit]) => {
  expect(balanceCards(role, { vipDays: 12, Balance: 40, Used: 7 })).toEqual([
    { label, value, unit },
    { label: '已用', value: 7, unit: '次' },
  ]);
});

describe('the figures once paid', () => {
  test.each<[string, number, Figures, Figures]>([
    [
      'a top-up adds its uploads',
      1,
      { role: 0, Balance: 40, vipDays: null },
      { role: 0, Balance: 41, vipDays: null },
    ],
    [
      "the new user's 30 days make the account a member with 30 days left",
      9,
      { role: 0, Balance: 0, vipDays: null },
      { role: 1, Balance: 0, vipDays: 30 },
    ],
    [
      "a member's 90 days add to the days left",
      7,
      { role: 2, Balance: 5, vipDays: 12 },
      { role: 2, Balance: 5, vipDays: 102 },
    ],
    [
      'a member whose days were not read: still not known',
      8,
      { role: 1, Balance: 5, vipDays: null },
      { role: 1, Balance: 5, vipDays: null },
    ],
    [
      'a balance not read stays unknown',
      2,
      { role: 0, Balance: null, vipDays: null },
      { role: 0, Balance: null, vipDays: null },
    ],
  ])('%s', (_case, code, before, after) => {
    expect(figuresAfterPayment(orderValuesOf(code), before)).toEqual(after);
  });
});
