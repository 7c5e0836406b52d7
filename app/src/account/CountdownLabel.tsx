import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { CountdownTimer, type CountdownSettings, type IntervalValues } from './countdown';

export interface CountdownLabelHandle {
  start(): void;
  end(): void;
  reset(): void;
  getTimePassed(): number;
}

export interface CountdownLabelProps extends CountdownSettings {
  startText?: string;
  intervalText?: (...values: IntervalValues) => string;
  endText?: string;
  /** Start counting as soon as the label is shown. */
  auto?: boolean;
  afterEnd?: (timeLeft: number) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<CountdownLabelHandle>;
}

/**
 * A text that shows a running count. Its settings are read once, when it is first shown: the screens
 * redraw it on every keystroke, and the count must go on undisturbed.
 */
export function CountdownLabel(props: CountdownLabelProps) {
  const settings = useRef(props).current;
  const [text, setText] = useState<string | undefined>(settings.startText);
  const removed = useRef(false);
  // Made while rendering, so invalid settings fail where the label is shown.
  const timerRef = useRef<CountdownTimer | null>(null);
  if (timerRef.current === null) {
    timerRef.current = new CountdownTimer({
      countType: settings.countType ?? 'seconds',
      timeLeft: settings.timeLeft ?? 0,
      startTime: settings.startTime,
      endTime: settings.endTime,
      step: settings.step ?? -1,
      onInterval: (...values) => {
        if (removed.current) return;
        setText(settings.intervalText?.(...values));
      },
      onEnd: (timeLeft) => {
        if (removed.current) return;
        setText(settings.endText);
        settings.afterEnd?.(timeLeft);
      },
    });
  }
  const timer = timerRef.current;

  useImperativeHandle(
    props.ref,
    () => ({
      start: () => timer.start(),
      end: () => timer.end(),
      reset: () => timer.reset(),
      getTimePassed: () => timer.timePassed,
    }),
    [timer],
  );

  useEffect(() => {
    removed.current = false;
    if (timer.timeLeft <= 0 && timer.step <= 0) timer.end();
    else if (settings.auto) timer.start();
    return () => {
      // The reset only cancels the pending step: nothing of a removed label runs any more.
      removed.current = true;
      timer.reset();
    };
  }, [timer, settings]);

  return (
    <Text style={props.style} testID={props.testID}>
      {` ${text ?? ''} `}
    </Text>
  );
}
