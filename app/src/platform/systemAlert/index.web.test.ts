/**
 * @jest-environment jsdom
 */
import { systemAlert } from './index.web';

const alerts = () => document.querySelectorAll<HTMLElement>('[data-testid="system-alert"]');
const button = (index: number) =>
  document.querySelector<HTMLButtonElement>(`[data-testid="system-alert.button.${index}"]`);

afterEach(() => {
  document.body.innerHTML = '';
});

function permissionAlert(cancelable: boolean) {
  const order: string[] = [];
  const refuse = jest.fn(() => order.push(`refuse, open: ${alerts().length}`));
  const settings = jest.fn(() => order.push(`settings, open: ${alerts().length}`));
  const onDismiss = jest.fn(() => order.push(`dismiss, open: ${alerts().length}`));
  systemAlert.alert(
    '权限申请失败',
    '请手动设置相机权限',
    [
      { text: '拒绝', onPress: refuse, style: 'cancel' },
      { text: '去设置', onPress: settings },
    ],
    { cancelable, onDismiss },
  );
  return { order, refuse, settings, onDismiss };
}

test('shows the title, the message and the buttons in the given order', () => {
  permissionAlert(true);
  const [dialog] = alerts();
  expect(dialog?.querySelector('[role="alertdialog"]')?.textContent).toBe(
    '权限申请失败请手动设置相机权限拒绝去设置',
  );
  expect([button(0)?.textContent, button(1)?.textContent]).toEqual(['拒绝', '去设置']);
  expect(document.activeElement).toBe(button(1));
});

test.each([
  [0, 'refuse'],
  [1, 'settings'],
])('button %i closes the alert, then runs its own action only', (index, action) => {
  const { order } = permissionAlert(false);
  button(index)?.click();
  expect(order).toEqual([`${action}, open: 0`]);
  expect(alerts()).toHaveLength(0);
});

test('a button without an action just closes', () => {
  systemAlert.alert('提示', '您的设备不支持该功能，请手动拨打 13800000000', [{ text: '确定' }]);
  button(0)?.click();
  expect(alerts()).toHaveLength(0);
});

test('no buttons given shows one "确定"', () => {
  systemAlert.alert('提示');
  expect(button(0)?.textContent).toBe('确定');
  expect(button(1)).toBeNull();
});

describe('outside the box', () => {
  test.each([
    ['a tap on the backdrop', () => alerts()[0]?.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes a cancelable alert and reports the dismissal', (_name, act) => {
    const { order, refuse, settings } = permissionAlert(true);
    act();
    expect(order).toEqual(['dismiss, open: 0']);
    expect(refuse).not.toHaveBeenCalled();
    expect(settings).not.toHaveBeenCalled();
  });

  test('leaves an alert that is not cancelable open', () => {
    const { order } = permissionAlert(false);
    alerts()[0]?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(order).toEqual([]);
    expect(alerts()).toHaveLength(1);
  });

  test('a tap inside the box is not a tap outside', () => {
    const { order } = permissionAlert(true);
    alerts()[0]?.querySelector<HTMLElement>('[role="alertdialog"]')?.click();
    expect(order).toEqual([]);
  });

  test('a closed alert no longer hears the Escape key', () => {
    const { order } = permissionAlert(true);
    button(0)?.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(order).toEqual(['refuse, open: 0']);
  });
});

test('two alerts stack, and each closes on its own', () => {
  const first = jest.fn();
  const second = jest.fn();
  systemAlert.alert('一', undefined, [{ text: 'A', onPress: first }]);
  systemAlert.alert('二', undefined, [{ text: 'B', onPress: second }]);
  expect(alerts()).toHaveLength(2);
  alerts()[1]?.querySelector<HTMLButtonElement>('button')?.click();
  expect(second).toHaveBeenCalled();
  expect(first).not.toHaveBeenCalled();
  expect(alerts()).toHaveLength(1);
  expect(alerts()[0]?.textContent).toContain('一');
});

test('Escape closes only the newest of two cancelable alerts', () => {
  const dismissed: string[] = [];
  systemAlert.alert('一', undefined, [], { cancelable: true, onDismiss: () => dismissed.push('一') });
  systemAlert.alert('二', undefined, [], { cancelable: true, onDismiss: () => dismissed.push('二') });
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(dismissed).toEqual(['二']);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(dismissed).toEqual(['二', '一']);
});
