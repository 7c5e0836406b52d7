import { act, render, screen } from '@testing-library/react-native';

import { systemAlert } from '@/platform/systemAlert';
import type { FakeSystemAlert } from '@/platform/systemAlert/testing';

import type { HistoryPageHandle } from './mainTabs';
import { HistoryTab } from './tabPlaceholders';

jest.mock('@/platform/systemAlert', () => ({
  systemAlert: new (jest.requireActual('@/platform/systemAlert/testing').FakeSystemAlert)(),
}));
const alerts = systemAlert as unknown as FakeSystemAlert;

function mount(): HistoryPageHandle {
  let page: HistoryPageHandle | null = null;
  render(<HistoryTab navigation={{} as never} onRef={(p) => (page = p)} />);
  if (!page) throw new Error('the tab did not hand itself over');
  return page;
}
const mode = () => screen.getByTestId('main.history').props.accessibilityLabel;

test.each([
  ['accumulate', '选中图片共包含钢筋 0 根'],
  ['difference', '求差时请选择两张图片！'],
] as const)('%s over the empty history: selection mode, and the confirmed action says %p', (op, text) => {
  const page = mount();
  const setConfirm = jest.fn();
  act(() => page[op](setConfirm));
  expect(mode()).toBe('mode calc');
  act(() => setConfirm.mock.calls[0][0]());
  expect(alerts.last?.message).toBe(text);
  act(() => page.setMode('view'));
  expect(mode()).toBe('mode view');
});
