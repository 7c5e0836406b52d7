import type { AlertButton, AlertOptions, SystemAlert } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  options?: AlertOptions;
}

/** Records the alerts shown; `press` and `dismiss` act as the user on the latest one. */
export class FakeSystemAlert implements SystemAlert {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons: readonly AlertButton[] = [], options?: AlertOptions) {
    this.shown.push({ title, message, buttons, options });
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the latest alert's button with this text; throws when it has none. */
  press(text: string) {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the latest alert`);
    button.onPress?.();
  }

  /** Taps outside the latest alert: closes it only when it is cancelable. Returns whether it closed. */
  dismiss(): boolean {
    const options = this.last?.options;
    if (!options?.cancelable) return false;
    options.onDismiss?.();
    return true;
  }
}
