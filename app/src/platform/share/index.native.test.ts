import { Share } from 'react-native';

import { share } from './index.native';
import { shareText } from './shareText';

const invitation = {
  title: '分享【Olvenda】',
  message: '注册邀请码：000001\n转发分享【Olvenda】，双方共同获得免费次数！',
  url: 'https://example.invalid/olvenda',
  type: 'mime',
  showAppsToView: true,
};

test.each([
  [{ message: 'm', url: 'https://x/' }, 'm\nhttps://x/'],
  [{ message: 'see https://x/ now', url: 'https://x/' }, 'see https://x/ now'],
  [{ url: 'https://x/' }, 'https://x/'],
  [{ message: 'm' }, 'm'],
  [{ message: 'm', url: '' }, 'm'],
  [{}, ''],
])('the text of %p is %p', (content, text) => {
  expect(shareText(content)).toBe(text);
});

describe('Android share sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  test('gets the link inside the message, which is all that Android shares, and the title as subject', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await expect(share.share({ ...invitation, dialogTitle: '分享到' })).resolves.toEqual({
      outcome: 'shared',
    });
    expect(spy).toHaveBeenCalledWith(
      { title: invitation.title, message: `${invitation.message}\n${invitation.url}` },
      { dialogTitle: '分享到', subject: invitation.title, excludedActivityTypes: undefined },
    );
  });

  test.each([
    ['a dismissed sheet', () => Promise.resolve({ action: Share.dismissedAction }), { outcome: 'dismissed' }],
    [
      'a failing sheet',
      () => Promise.reject(new Error('no activity')),
      { outcome: 'failed', error: 'no activity' },
    ],
  ])('%s resolves, never rejects', async (_name, answer, expected) => {
    jest.spyOn(Share, 'share').mockImplementation(answer as typeof Share.share);
    await expect(share.share(invitation)).resolves.toEqual(expected);
  });
});
