import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { CountdownLabel, type CountdownLabelHandle } from './CountdownLabel';
import {
  CountdownTimer,
  ERROR_COUNT_TYPE,
  ERROR_TIME_SPAN,
  splitSpan,
  type CountdownSettings,
  type IntervalValues,
} from './countdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function timer(settings: CountdownSettings) {
  const steps: unknown[] = [];
  const ends: number[] = [];
  const t = new CountdownTimer({
    ...settings,
    onInterval: (...values) => steps.push(values.length === 1 ? values[0] : values),
    onEnd: (left) => ends.push(left),
  });
  return { t, steps, ends };
}

describe('CountdownTimer', () => {
  test('60 seconds down: 61 values, one a second, and the end one second after 0', () => {
    const { t, steps, ends } = timer({ countType: 'seconds', timeLeft: 60, step: -1 });
    t.start();
    expect(steps).toEqual([60]);
    jest.advanceTimersByTime(60_000);
    expect(steps).toHaveLength(61);
    expect(steps.at(-1)).toBe(0);
    expect(ends).toEqual([]);
    jest.advanceTimersByTime(999);
    expect(ends).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ends).toEqual([60]);
    jest.advanceTimersByTime(10_000);
    expect(steps).toHaveLength(61);
  });

  test('counting up never ends by itself', () => {
    const { t, steps, ends } = timer({ countType: 'seconds', timeLeft: 5, step: 2 });
    t.start();
    jest.advanceTimersByTime(6000);
    expect(steps).toEqual([5, 7, 9, 11]);
    expect(ends).toEqual([]);
  });

  test('start again restarts the pending step but keeps the tick number', () => {
    const { t, steps } = timer({ countType: 'seconds', timeLeft: 10, step: -1 });
    t.start();
    jest.advanceTimersByTime(1500);
    t.start();
    expect(steps).toEqual([10, 9, 8]);
    jest.advanceTimersByTime(999);
    expect(steps).toHaveLength(3);
  });

  test('reset reports the first value once and leaves the timer idle with tick number 1', () => {
    const { t, steps } = timer({ countType: 'seconds', timeLeft: 10, step: -1 });
    t.start();
    jest.advanceTimersByTime(3000);
    t.reset();
    expect(steps.at(-1)).toBe(10);
    expect(t.tick).toBe(1);
    expect(t.timerId).toBeNull();
    jest.advanceTimersByTime(5000);
    expect(steps.at(-1)).toBe(10);
  });

  test('end cancels the pending step and reports timeLeft', () => {
    const { t, steps, ends } = timer({ countType: 'seconds', timeLeft: 10, step: -1 });
    t.start();
    t.end();
    jest.advanceTimersByTime(5000);
    expect(steps).toEqual([10]);
    expect(ends).toEqual([10]);
  });

  test.each([
    [61, ['00', '00', '01', '01']],
    [75 * 60, ['00', '01', '15', '00']],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, ['02', '03', '04', '05']],
    [12 * 86400 + 59, ['12', '00', '00', '59']],
  ])('"date" reports %i s as days, hours, minutes, seconds %p', (seconds, parts) => {
    expect(splitSpan(seconds)).toEqual(parts);
    const { t, steps } = timer({ countType: 'date', timeLeft: seconds, step: -1 });
    t.start();
    expect(steps).toEqual([parts]);
  });

  test.each<[string, CountdownSettings, string]>([
    ['no count type', { timeLeft: 60 }, ERROR_COUNT_TYPE],
    ['an empty count type', { countType: '', timeLeft: 60 }, ERROR_COUNT_TYPE],
    ['no time at all', { countType: 'seconds' }, ERROR_TIME_SPAN],
    ['timeLeft 0 and no span', { countType: 'seconds', timeLeft: 0 }, ERROR_TIME_SPAN],
    ['timeLeft with an end time', { countType: 'seconds', timeLeft: 60, endTime: 100 }, ERROR_TIME_SPAN],
    ['timeLeft with a start time', { countType: 'seconds', timeLeft: 60, startTime: '100' }, ERROR_TIME_SPAN],
  ])('%s fails at creation', (_case, settings, message) => {
    expect(() => timer(settings)).toThrow(message);
  });

  test.each<[string, CountdownSettings, number]>([
    ['numbers', { startTime: 100, endTime: 160.9 }, 60],
    ['digit texts', { startTime: '100', endTime: '190' }, 90],
    ['calendar dates', { startTime: '2026-01-01T00:00:00Z', endTime: '2026-01-01T01:00:30Z' }, 3630],
    ['an end before the start', { startTime: 200, endTime: 100 }, -100],
  ])('a span of %s gives timeLeft', (_case, span, left) => {
    expect(timer({ countType: 'seconds', ...span }).t.timeLeft).toBe(left);
  });

  test('an end time alone counts from now', () => {
    jest.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const { t } = timer({ countType: 'seconds', endTime: '2026-01-01T00:02:00Z' });
    expect(t.timeLeft).toBe(120);
  });
});

/** The get-code button as the account screens draw it, with a field to type into while it counts. */
function Owner({ onAfterEnd }: { onAfterEnd?: () => void }) {
  const [getting, setGetting] = useState(true);
  const [typed, setTyped] = useState('');
  return (
    <>
      <TextInput testID="field" value={typed} onChangeText={setTyped} />
      {getting ? (
        <CountdownLabel
          countType="seconds"
          auto
          timeLeft={60}
          step={-1}
          startText="获取验证码"
          endText="获取验证码"
          intervalText={(...v) => `${v[0]}秒重新获取`}
          afterEnd={() => {
            onAfterEnd?.();
            setGetting(false);
          }}
          testID="label"
        />
      ) : (
        <Text testID="ready">获取验证码</Text>
      )}
      <Pressable testID="remove" onPress={() => setGetting(false)} />
    </>
  );
}

const label = () => screen.getByTestId('label').props.children as string;

describe('CountdownLabel', () => {
  test('the timeline of the get-code button: 60 … 0, then ready at 61 s', () => {
    const afterEnd = jest.fn();
    render(<Owner onAfterEnd={afterEnd} />);
    expect(label()).toBe(' 60秒重新获取 ');
    act(() => jest.advanceTimersByTime(1000));
    expect(label()).toBe(' 59秒重新获取 ');
    act(() => jest.advanceTimersByTime(59_000));
    expect(label()).toBe(' 0秒重新获取 ');
    expect(afterEnd).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(afterEnd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ready')).toBeTruthy();
  });

  test('redrawing the owner while it counts leaves the count running', () => {
    render(<Owner />);
    act(() => jest.advanceTimersByTime(5000));
    act(() => screen.getByTestId('field').props.onChangeText('1'));
    act(() => screen.getByTestId('field').props.onChangeText('12'));
    expect(label()).toBe(' 55秒重新获取 ');
    act(() => jest.advanceTimersByTime(1000));
    expect(label()).toBe(' 54秒重新获取 ');
  });

  test('a removed label runs no callback any more', () => {
    const afterEnd = jest.fn();
    const intervalText = jest.fn((...v: IntervalValues) => `${v[0]}`);
    function Removable() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown ? (
            <CountdownLabel
              countType="seconds"
              auto
              timeLeft={3}
              intervalText={intervalText}
              afterEnd={afterEnd}
            />
          ) : null}
          <Pressable testID="remove" onPress={() => setShown(false)} />
        </>
      );
    }
    render(<Removable />);
    act(() => jest.advanceTimersByTime(1000));
    const calls = intervalText.mock.calls.length;
    fireEvent.press(screen.getByTestId('remove'));
    act(() => jest.advanceTimersByTime(10_000));
    expect(intervalText).toHaveBeenCalledTimes(calls);
    expect(afterEnd).not.toHaveBeenCalled();
  });

  test('an end before the start ends at once and shows the end text', () => {
    const afterEnd = jest.fn();
    render(
      <CountdownLabel startTime={200} endTime={100} endText="完" auto afterEnd={afterEnd} testID="label" />,
    );
    expect(label()).toBe(' 完 ');
    expect(afterEnd).toHaveBeenCalledWith(-100);
  });

  test('timeLeft 0 with the default step fails when shown', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<CountdownLabel timeLeft={0} />)).toThrow(ERROR_TIME_SPAN);
  });

  test('without auto it waits for start; the handle forwards to the timer', () => {
    const ref = createRef<CountdownLabelHandle>();
    render(
      <CountdownLabel
        ref={ref}
        timeLeft={10}
        startText="等待"
        intervalText={(...v) => `${v[0]}`}
        testID="label"
      />,
    );
    expect(label()).toBe(' 等待 ');
    act(() => jest.advanceTimersByTime(3000));
    expect(label()).toBe(' 等待 ');
    act(() => ref.current!.start());
    act(() => jest.advanceTimersByTime(2000));
    expect(label()).toBe(' 8 ');
    expect(ref.current!.getTimePassed()).toBe(8);
    act(() => ref.current!.reset());
    expect(label()).toBe(' 10 ');
  });
});
