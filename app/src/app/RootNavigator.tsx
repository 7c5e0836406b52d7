import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './navigation';
import { routeTable } from './routes';
import { useAddressLinking } from './useAddressLinking';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack navigator over the route table, starting at its first route (or at the address opened). */
export function RootNavigator({
  navigationRef,
}: {
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const { isReady, linking, onStateChange } = useAddressLinking(ref);
  if (!isReady) return null;
  return (
    <NavigationContainer ref={ref} linking={linking} onStateChange={onStateChange}>
      <Stack.Navigator initialRouteName={routeTable[0]!.name}>
        {routeTable.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={route.options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
