export interface AlertButton {
  text: string;
  /** Runs after the alert has closed. */
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** Tapping outside the alert (or the back key) closes it without a button. Default false. */
  cancelable?: boolean;
  /** Runs when the alert is closed without a button. */
  onDismiss?: () => void;
}

/**
 * The system alert: a modal box with a title, a message and up to three buttons; every button closes it.
 * Android: the system's `Alert.alert`. Web: a dialog drawn into the page (React Native Web's alert does
 * nothing), with the buttons in the given order from left to right.
 */
export interface SystemAlert {
  alert(title: string, message?: string, buttons?: readonly AlertButton[], options?: AlertOptions): void;
}
