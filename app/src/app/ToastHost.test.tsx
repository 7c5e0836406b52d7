import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ToastHost } from './ToastHost';
import { makeShowtoast, Toast } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => Toast.hide());
  jest.useRealTimers();
});

describe('toasts', () => {
  test('showtoast shows the text with the button "好的" and the type, for the screen default duration', () => {
    render(<ToastHost />);
    const showtoast = makeShowtoast(3000);
    act(() => showtoast('提交成功', 'success'));
    expect(screen.getByText('提交成功')).toBeTruthy();
    expect(screen.getByText('好的')).toBeTruthy();
    expect(screen.getByTestId('toast.success')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.queryByText('提交成功')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('提交成功')).toBeNull();
  });

  test('an explicit duration wins over the default', () => {
    render(<ToastHost />);
    act(() => makeShowtoast(1500)('服务器正在处理', 'warning', 10000));
    act(() => jest.advanceTimersByTime(9999));
    expect(screen.queryByText('服务器正在处理')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('服务器正在处理')).toBeNull();
  });

  test('the button closes the toast', () => {
    render(<ToastHost />);
    act(() => makeShowtoast()('网络连接失败', 'warning'));
    fireEvent.press(screen.getByTestId('toast.button'));
    expect(screen.queryByText('网络连接失败')).toBeNull();
  });

  test('a new toast replaces the shown one and runs its own full duration', () => {
    render(<ToastHost />);
    const showtoast = makeShowtoast(1000);
    act(() => showtoast('第一', 'warning'));
    act(() => jest.advanceTimersByTime(800));
    act(() => showtoast('第二', 'danger'));
    expect(screen.queryByText('第一')).toBeNull();
    act(() => jest.advanceTimersByTime(800));
    expect(screen.queryByText('第二')).not.toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('第二')).toBeNull();
  });
});
