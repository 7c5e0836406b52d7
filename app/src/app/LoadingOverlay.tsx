import { Component } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LoadingVisibility } from './loadingVisibility';
import type { LoadingOverlayHandle } from './MyLoadingUtil';

interface State {
  isLoading: boolean;
  /** What the overlay says is going on; the plain wait text when null. */
  message: string | null;
}

export const DEFAULT_LOADING_TEXT = '请稍候...';

/** The global loading overlay: while shown it covers the window and takes every touch. */
export class LoadingOverlay extends Component<object, State> implements LoadingOverlayHandle {
  override state: State = { isLoading: false, message: null };
  // A hidden overlay forgets its message, so the next wait starts with the plain text.
  private readonly visibility = new LoadingVisibility((isLoading) =>
    this.setState((state) => ({ isLoading, message: isLoading ? state.message : null })),
  );

  showLoading(): void {
    this.visibility.set(true);
  }

  dismissLoading(): void {
    this.visibility.set(false);
  }

  setMessage(message: string | null): void {
    if (this.visibility.isLoading) this.setState({ message });
  }

  override render() {
    if (!this.state.isLoading) return null;
    return (
      <View style={styles.layer} testID="loading.overlay" onStartShouldSetResponder={() => true}>
        <View style={styles.box}>
          <ActivityIndicator color="#fff" size="large" />
          <Text style={styles.text} testID="loading.text">
            {this.state.message ?? DEFAULT_LOADING_TEXT}
          </Text>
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
    minWidth: 100,
    paddingHorizontal: 14,
    height: 80,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', marginTop: 6, fontSize: 14 },
});
