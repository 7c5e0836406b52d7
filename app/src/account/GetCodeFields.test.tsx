import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';

import { makeShowtoast } from '@/app/toast';
import { callService } from '@/service';

import { GetCodeFields } from './GetCodeFields';
import { toasts } from '@/testing/harness';
import { useGetCode } from './useGetCode';

jest.mock('@/service', () => ({
  ...jest.requireActual('@/service'),
  callService: jest.fn(),
}));

const call = callService as jest.Mock;

function Controls() {
  const showtoast = useMemo(() => makeShowtoast(), []);
  const code = useGetCode(showtoast);
  return <GetCodeFields code={code} testID="t" />;
}

beforeEach(() => {
  jest.useFakeTimers();
  call.mockReset();
  call.mockResolvedValue({ ok: true, value: '123456' });
  toasts.clear();
});
afterEach(() => jest.useRealTimers());

const button = () => screen.getByTestId('t.getcode');

test('the button counts 60 … 0, is ready again at 61 s, and asks again for the same locked number', async () => {
  render(<Controls />);
  fireEvent.changeText(screen.getByTestId('t.phone'), '13800138000');
  await act(async () => fireEvent.press(button()));
  expect(screen.getByTestId('t.countdown').props.children).toBe(' 60秒重新获取 ');
  expect(button().props.accessibilityState).toMatchObject({ disabled: true });

  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByTestId('t.countdown').props.children).toBe(' 0秒重新获取 ');
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('t.countdown')).toBeNull();
  expect(screen.getByText('获取验证码')).toBeTruthy();
  expect(screen.getByTestId('t.phone').props.editable).toBe(false);

  await act(async () => fireEvent.press(button()));
  expect(call.mock.calls.map((c) => c[1])).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }]);
  expect(toasts.list()).toEqual([
    ['验证码已发送', 'success'],
    ['验证码已发送', 'success'],
  ]);
});
