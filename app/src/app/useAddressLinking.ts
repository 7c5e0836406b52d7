import type { LinkingOptions, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { addresses } from '@/platform/addresses';

import { addressLinking, needsLogin } from './addressLinking';
import { LocalStore } from './LocalStore';
import type { RootStackParamList } from './navigation';
import { decideStartRoute } from './startRoute';

const isLoggedIn = async () => (await decideStartRoute(LocalStore)) === 'Main';

/**
 * The navigator's linking where the screens have addresses: ready once the store has said whether an
 * account is logged in, as a reload of an account's screen opens it only then. Where they have none,
 * no linking and ready at once. `onStateChange` keeps an account's screens from being reached through
 * the browser's history once nobody is logged in (after a logout, the back button).
 */
export function useAddressLinking(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const prefixes = addresses.prefixes;
  const [linking, setLinking] = useState<LinkingOptions<RootStackParamList> | null | undefined>(
    prefixes === null ? undefined : null,
  );

  useEffect(() => {
    if (prefixes === null) return;
    let alive = true;
    void isLoggedIn().then((loggedIn) => {
      if (alive) setLinking(addressLinking(prefixes, loggedIn));
    });
    return () => {
      alive = false;
    };
  }, [prefixes]);

  const onStateChange = useCallback(() => {
    if (prefixes === null) return;
    const route = ref.current?.getCurrentRoute();
    if (!route || !needsLogin(route.name)) return;
    void isLoggedIn().then((loggedIn) => {
      if (!loggedIn) ref.current?.reset({ index: 0, routes: [{ name: 'Login' }] });
    });
  }, [prefixes, ref]);

  return { isReady: linking !== null, linking: linking ?? undefined, onStateChange };
}
