import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingOverlay } from './LoadingOverlay';
import { setLoadingComponentRef } from './MyLoadingUtil';
import { OfflineNotice } from './OfflineNotice';
import { queryClient } from './queryClient';
import { RootNavigator } from './RootNavigator';
import { ToastHost } from './ToastHost';

/** The root view, inside the cache of what the service holds: the navigator, the loading overlay above it, and the toasts of every screen. */
export default function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <OfflineNotice />
        <View style={styles.fill}>
          <RootNavigator />
          <LoadingOverlay ref={setLoadingComponentRef} />
        </View>
        <ToastHost />
        <StatusBar style="dark" />
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
