import { standingOf } from './standing';

test.each([
  ['an ordinary account', { rank: 0, balance: 7 }, null, '剩余 7 次'],
  ['an ordinary account with nothing left', { rank: '0', balance: 0 }, null, '剩余 0 次'],
  ['a member', { rank: 1, balance: 0 }, 30, '会员剩余 30 天'],
  ['a member by text rank', { rank: '2', balance: 5 }, 0, '会员剩余 0 天'],
  ['a member whose days did not come', { rank: 1, balance: 5 }, null, null],
  ['a balance that is no number', { rank: 0, balance: Number.NaN }, null, null],
  ['no record', null, null, null],
])('%s: %p', (_what, user, days, text) => {
  expect(standingOf(user, days)).toBe(text);
});
