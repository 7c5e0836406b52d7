import { useEffect } from 'react';
import { View } from 'react-native';

import { LocalStore } from './LocalStore';
import type { ScreenProps } from './navigation';
import { decideStartRoute } from './startRoute';

/** The first route: draws nothing and replaces itself with the main screen or the introduction. */
export function StartAdScreen({ navigation }: ScreenProps<'StartAd'>) {
  useEffect(() => {
    void decideStartRoute(LocalStore).then((route) => navigation.replace(route));
  }, [navigation]);
  return <View style={{ flex: 1 }} testID="startAd" />;
}
