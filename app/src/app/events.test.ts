import { AppEvents } from './events';

describe('AppEvents', () => {
  test('a payload reaches every listener of its name and no other', () => {
    const shown = jest.fn();
    const back = jest.fn();
    const a = AppEvents.addListener('RewardVideo-onAdShow', shown);
    const b = AppEvents.addListener('BackRefresh', back);
    const payload = { code: 1 };
    AppEvents.emit('RewardVideo-onAdShow', payload);
    expect(shown).toHaveBeenCalledWith(payload);
    expect(back).not.toHaveBeenCalled();
    AppEvents.emit('BackRefresh');
    expect(back).toHaveBeenCalledTimes(1);
    a.remove();
    b.remove();
  });

  test('removeAllListeners drops the listeners of that name only', () => {
    const skip = jest.fn();
    const back = jest.fn();
    AppEvents.addListener('RewardVideo-onSkippedVideo', skip);
    const sub = AppEvents.addListener('BackRefresh', back);
    AppEvents.removeAllListeners('RewardVideo-onSkippedVideo');
    AppEvents.emit('RewardVideo-onSkippedVideo', {});
    AppEvents.emit('BackRefresh');
    expect(skip).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(1);
    sub.remove();
  });
});
