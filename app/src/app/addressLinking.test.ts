import type { NavigationState, PartialState } from '@react-navigation/native';

import { addressOf, needsLogin, stateForAddress } from './addressLinking';

const names = (state: PartialState<NavigationState>) =>
  state.routes.map((r) => (r.params ? [r.name, r.params] : r.name));

describe('what a reload of an address opens', () => {
  test.each<[string, boolean, unknown[]]>([
    ['/', true, ['StartAd']],
    ['/main', true, ['Main']],
    ['/main?tab=history', true, [['Main', { tab: 'history' }]]],
    // Only the tab's name is carried; anything else in the address is dropped.
    ['/main?tab=mine&cards=x', true, [['Main', { tab: 'mine' }]]],
    ['/pay', true, ['Main', 'Pay']],
    ['/contact', true, ['Main', 'MeetBug']],
    ['/account/delete', true, ['Main', 'Deletecheck']],
    ['/manual', true, ['Main', 'Pdf']],
    // The cards, the boxes and the images of these are not in their address: the main screen opens.
    ['/result', true, ['Main']],
    ['/result/list', true, ['Main']],
    ['/result/editor', true, ['Main']],
    ['/image', true, ['Main']],
    // Nobody logged in: an account's screen goes through the first route, which asks for the login.
    ['/pay', false, ['StartAd']],
    ['/main?tab=mine', false, ['StartAd']],
    ['/result', false, ['StartAd']],
    // The screens of the login start again, the introduction and its consent included.
    ['/login', false, ['StartAd']],
    ['/welcome', false, ['StartAd']],
    ['/register', false, ['StartAd']],
    ['/agreement', false, ['StartAd']],
    ['/reset-password', false, ['StartAd']],
    ['/login', true, ['StartAd']],
    ['/no-such-screen', true, ['StartAd']],
    ['/no-such-screen', false, ['StartAd']],
  ])('%s (logged in: %p) opens %j', (path, isLoggedIn, routes) => {
    expect(names(stateForAddress(path, isLoggedIn))).toEqual(routes);
  });
});

describe('the address of a screen', () => {
  const state = (...routes: { name: string; params?: object }[]) =>
    ({ index: routes.length - 1, routes }) as unknown as NavigationState;

  test.each<[string, NavigationState, string]>([
    ['the first route', state({ name: 'StartAd' }), '/'],
    [
      'the main screen on its history tab',
      state({ name: 'Main', params: { tab: 'history' } }),
      '/main?tab=history',
    ],
    ['the pay screen', state({ name: 'Main' }, { name: 'Pay' }), '/pay'],
    // An upload's cards never go into the address.
    [
      'the result screen',
      state({ name: 'Main' }, { name: 'Res', params: { cards: [{ note: '第1张' }], total: 3, type: 'gj' } }),
      '/result',
    ],
    [
      'an agreement page opened from the login',
      state({ name: 'Login' }, { name: 'Readme', params: { isLogin: true } }),
      '/agreement',
    ],
  ])('%s: %s', (_what, navState, path) => {
    expect(addressOf(navState)).toBe(path);
  });

  test('every address leads back to its screen', () => {
    for (const [name, path] of [
      ['Pay', '/pay'],
      ['Set', '/settings'],
      ['Help', '/about'],
      ['MyAcc', '/account'],
    ] as const) {
      expect(addressOf(state({ name: 'Main' }, { name }))).toBe(path);
      expect(names(stateForAddress(path, true))).toEqual(['Main', name]);
    }
  });
});

test.each([
  ['Login', false],
  ['Readme', false],
  ['Main', true],
  ['BBoxEditor', true],
])('%s needs a login: %p', (route, needed) => {
  expect(needsLogin(route)).toBe(needed);
});
