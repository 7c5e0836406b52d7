import { AppEvents, type RefreshPayload } from './events';

describe('AppEvents', () => {
  test('a payload reaches every listener of its name and no other', () => {
    const refresh = jest.fn();
    const history = jest.fn();
    const a = AppEvents.addListener('refresh', refresh);
    const b = AppEvents.addListener('refreshHistory', history);
    const payload: RefreshPayload = {
      index: 0,
      uri: 'http://h/img/a.jpg',
      res: 3,
      point: [],
      callOnLoaded: () => {},
    };
    AppEvents.emit('refresh', payload);
    expect(refresh).toHaveBeenCalledWith(payload);
    expect(history).not.toHaveBeenCalled();
    AppEvents.emit('refreshHistory');
    expect(history).toHaveBeenCalledTimes(1);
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
