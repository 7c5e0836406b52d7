import { imageFileName } from './fileName';
import type { Gallery, SaveOutcome } from './types';

function clickLink(href: string, attributes: Record<string, string>) {
  const link = document.createElement('a');
  link.href = href;
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Browser "gallery": the image becomes a download. The image is fetched first because browsers ignore the
 * `download` attribute on links to other origins and would only navigate to the picture.
 */
export const gallery = {
  async saveImage(uri): Promise<SaveOutcome> {
    if (typeof document === 'undefined') return { saved: false, reason: 'no document' };
    let blob: Blob;
    try {
      const response = await fetch(uri);
      if (!response.ok) return { saved: false, reason: `image request answered ${response.status}` };
      blob = await response.blob();
    } catch (error) {
      // Mostly an image of another origin without CORS headers: the user can still save it from its own tab.
      clickLink(uri, { target: '_blank', rel: 'noopener' });
      return { saved: false, reason: `image not readable here, opened in a new tab (${String(error)})` };
    }
    const objectUrl = URL.createObjectURL(blob);
    clickLink(objectUrl, { download: imageFileName(uri) });
    // The browser has taken the download over once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
    return { saved: true };
  },
} satisfies Gallery;

export type { Gallery, SaveOutcome } from './types';
