import { fileNameOf } from './fileName';
import type { HttpPlatform } from './types';
import { xhrSend } from './xhrSend';

export const http = {
  multipartHeaders: () => ({ 'Content-Type': 'multipart/form-data' }),
  async appendFile(form, field, file) {
    // React Native's FormData takes this file reference in place of a Blob; the DOM typings do not know it.
    const part = { uri: file.uri, type: file.mime, name: fileNameOf(file) };
    form.append(field, part as unknown as Blob);
  },
  sendWithProgress: xhrSend,
} satisfies HttpPlatform;

export type { HttpPlatform, SentReply, UploadFile, UploadProgress } from './types';
