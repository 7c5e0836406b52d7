import type { ShareContent } from '@/platform/share';

/** The invitation code is the last six characters of the user name (the phone number's last six digits). */
export function invitationCode(username: string): string {
  return username.slice(-6);
}

/** What the share sheet gets for an invitation. */
export function invitationShare(code: string, landingPageUrl: string): ShareContent {
  return {
    title: '分享【Olvenda】',
    message: `注册邀请码：${code}\n转发分享【Olvenda】，双方共同获得免费次数！`,
    url: landingPageUrl,
    type: 'mime',
    showAppsToView: true,
  };
}
