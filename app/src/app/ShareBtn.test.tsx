import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { share } from '@/platform/share';
import type { FakeShare } from '@/platform/share/testing';

import { ShareBtn } from './ShareBtn';

jest.mock('@/platform/share', () => {
  const { FakeShare } = jest.requireActual('@/platform/share/testing');
  return { share: new FakeShare() };
});

const fakeShare = share as unknown as FakeShare;

beforeEach(async () => {
  await AsyncStorage.clear();
  fakeShare.shared.length = 0;
});

describe('ShareBtn', () => {
  test('shares the last six digits of the stored user name as the invitation code', async () => {
    await AsyncStorage.setItem('@username', '13800138000');
    render(<ShareBtn />);
    fireEvent.press(screen.getByTestId('header.share'));
    await waitFor(() => expect(fakeShare.shared).toHaveLength(1));
    expect(fakeShare.shared[0]!.message).toContain('注册邀请码：138000\n');
  });

  test('without a stored user name nothing is shared', async () => {
    render(<ShareBtn />);
    fireEvent.press(screen.getByTestId('header.share'));
    await new Promise((r) => setTimeout(r, 20));
    expect(fakeShare.shared).toHaveLength(0);
  });
});
