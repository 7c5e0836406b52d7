import type { SentReply, UploadProgress } from './types';

/**
 * One request through XMLHttpRequest, the one client of both platforms that reports the bytes of the
 * body as they leave. Every failure to get a reply (network down, connection closed, aborted by the
 * signal) rejects.
 */
export function xhrSend(
  url: string,
  init: { method: string; headers?: Record<string, string>; body: FormData; signal?: AbortSignal },
  onProgress: UploadProgress,
): Promise<SentReply> {
  return new Promise((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) return reject(new Error(`aborted: ${init.method} ${url}`));
    const xhr = new XMLHttpRequest();
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    // The last progress event may not come before the load of the body: the body has all left by now.
    xhr.upload.onload = () => onProgress(1, 1);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    const failed = (what: string) => () => reject(new Error(`${what}: ${init.method} ${url}`));
    xhr.onerror = failed('no reply');
    xhr.onabort = failed('aborted');
    xhr.ontimeout = failed('timed out');
    xhr.send(init.body);
  });
}
