import { invitationCode, invitationShare } from './invitation';

describe('invitation', () => {
  test.each([
    ['13800138000', '138000'],
    ['12345', '12345'],
    ['', ''],
  ])('user name %p gives the code %p', (username, code) => {
    expect(invitationCode(username)).toBe(code);
  });

  test('the share sheet gets the title, the code in the message, the landing page and the type "mime"', () => {
    expect(invitationShare('138000', 'https://example.com/olvenda')).toMatchObject({
      title: '分享【Olvenda】',
      message: '注册邀请码：138000\n转发分享【Olvenda】，双方共同获得免费次数！',
      url: 'https://example.com/olvenda',
      type: 'mime',
    });
  });
});
