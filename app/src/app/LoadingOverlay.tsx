import { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LoadingVisibility } from './loadingVisibility';
import type { LoadingOverlayHandle } from './MyLoadingUtil';

interface State {
  isLoading: boolean;
}

/** The global loading overlay: while shown it covers the window and takes every touch. */
export class LoadingOverlay extends Component<object, State> implements LoadingOverlayHandle {
  override state: State = { isLoading: false };
  private readonly visibility = new LoadingVisibility((isLoading) => this.setState({ isLoading }));

  showLoading(): void {
    this.visibility.set(true);
  }

  dismissLoading(): void {
    this.visibility.set(false);
  }

  override render() {
    if (!this.state.isLoading) return null;
    return (
      <View style={styles.layer} testID="loading.overlay" onStartShouldSetResponder={() => true}>
        <View style={styles.box}>
          <ActivityIndicator color="#fff" size="large" />
          <Text style={styles.text}>请稍候...</Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    width: 100,
    height: 80,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', marginTop: 6, fontSize: 14 },
});
