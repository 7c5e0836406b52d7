import { fileNameOf } from './fileName';
import type { HttpPlatform } from './types';
import { xhrSend } from './xhrSend';

export const http = {
  multipartHeaders: () => ({}),
  async appendFile(form, field, file) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`cannot read ${file.uri}: ${response.status}`);
    const content = await response.blob();
    // Re-typed so the part carries the caller's content type, not the one the URL happened to have.
    form.append(field, new Blob([content], { type: file.mime }), fileNameOf(file));
  },
  sendWithProgress: xhrSend,
} satisfies HttpPlatform;

export type { HttpPlatform, SentReply, UploadFile, UploadProgress } from './types';
