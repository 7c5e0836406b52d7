import { browserTarget } from './browserUrl';
import type { Links } from './types';

export const links = {
  canOpenUrl: async (url) => browserTarget(url) !== null,
  async openUrl(url) {
    const target = browserTarget(url);
    if (!target) throw new Error(`no handler for ${url}`);
    if (target.kind === 'tab') {
      window.open(target.href, '_blank', 'noopener');
    } else {
      // A tel: or sms: navigation hands over to the system and leaves the page in place.
      window.location.href = target.href;
    }
  },
  async download(url, fileName) {
    if (browserTarget(url)?.kind !== 'tab') throw new Error(`cannot download ${url}`);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies Links;

export type { Links } from './types';
