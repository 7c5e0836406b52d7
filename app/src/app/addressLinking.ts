import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './navigation';

/** Each route's address under the app's origin. */
export const SCREEN_PATHS: Record<RouteName, string> = {
  StartAd: '',
  Login: 'login',
  Regist: 'register',
  MSLogin: 'sms-login',
  Main: 'main',
  Pay: 'pay',
  ImgV: 'image',
  MyAcc: 'account',
  Help: 'about',
  MeetBug: 'contact',
  Set: 'settings',
  Res: 'result',
  CriImage: 'welcome',
  Readme: 'agreement',
  ReadmeY: 'privacy',
  ResT: 'result/list',
  BBoxEditor: 'result/editor',
  Croper: 'crop',
  Findback: 'reset-password',
  Deletecheck: 'account/delete',
  Pdf: 'manual',
};

/** Screens that anyone may open; every other one is the logged-in account's. */
const OPEN_ROUTES: ReadonlySet<RouteName> = new Set([
  'StartAd',
  'Login',
  'Regist',
  'MSLogin',
  'CriImage',
  'Readme',
  'ReadmeY',
  'Findback',
]);

/**
 * Screens whose parameters are records (an upload's cards, a photo's boxes, images) that an address
 * cannot carry: a reload opens the main screen they were reached from.
 */
const NOT_REBUILT: ReadonlySet<RouteName> = new Set(['Res', 'ResT', 'BBoxEditor', 'ImgV', 'Croper']);

/** The only parameters an address carries: the main screen's tab. */
const ADDRESS_PARAMS: Partial<Record<RouteName, readonly string[]>> = { Main: ['tab'] };

export const needsLogin = (route: string): boolean => !OPEN_ROUTES.has(route as RouteName);

type State = PartialState<NavigationState> | NavigationState;
type StateRoute = { name: string; params?: object };

const stack = (...routes: StateRoute[]): PartialState<NavigationState> =>
  ({ index: routes.length - 1, routes }) as PartialState<NavigationState>;

/**
 * The stack a reload of an address opens: the account's screen it names above the main screen; the main
 * screen itself for a screen whose parameters cannot be rebuilt. Anything else (nobody logged in, a screen
 * of the login, an address of no screen) opens the first route, which decides as at any start: the main
 * screen, or the introduction with its consent, which a reload while logged out shows again.
 */
export function rebuiltState(parsed: State | undefined, isLoggedIn: boolean): PartialState<NavigationState> {
  const route = parsed?.routes[parsed.routes.length - 1] as StateRoute | undefined;
  const name = route?.name as RouteName | undefined;
  if (name === undefined || !(name in SCREEN_PATHS) || !needsLogin(name) || !isLoggedIn) {
    return stack({ name: 'StartAd' });
  }
  if (name === 'Main') return stack(addressParamsOf(route!));
  if (NOT_REBUILT.has(name)) return stack({ name: 'Main' });
  return stack({ name: 'Main' }, { name });
}

/** A route with only the parameters its address carries. */
function addressParamsOf(route: StateRoute): StateRoute {
  const kept = ADDRESS_PARAMS[route.name as RouteName] ?? [];
  const params = Object.fromEntries(
    Object.entries(route.params ?? {}).filter(
      ([key, value]) => kept.includes(key) && typeof value === 'string',
    ),
  );
  return Object.keys(params).length > 0 ? { name: route.name, params } : { name: route.name };
}

/** The state with every route's parameters cut to what its address carries. */
function forAddress(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: _all, ...rest } = route;
      const { params } = addressParamsOf(route);
      return params ? { ...rest, params } : rest;
    }),
  } as State;
}

const config = { screens: SCREEN_PATHS } as const;

/** The address of the screen a state shows. */
export const addressOf = (state: State): string => getPathFromState(forAddress(state), config);

/** The state a reload of `path` opens, given whether an account is logged in. */
export const stateForAddress = (path: string, isLoggedIn: boolean) =>
  rebuiltState(getStateFromPath(path, config), isLoggedIn);

/**
 * React Navigation's linking for a platform whose screens have addresses: every screen its address, the
 * browser's history moving between them, a reload opening the stack `rebuiltState` gives.
 */
export function addressLinking(
  prefixes: readonly string[],
  isLoggedIn: boolean,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [...prefixes],
    config,
    getStateFromPath: (path) => stateForAddress(path, isLoggedIn),
    getPathFromState: (state) => addressOf(state),
  };
}
