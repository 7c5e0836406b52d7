import { fileNameOf } from './fileName';
import type { HttpPlatform, SentReply, UploadFile, UploadProgress } from './types';

/**
 * Appends each file as a text part holding its URI (typed and named as the platform would), so a test
 * server sees which file went into which part; records every appended file.
 */
export class FakeHttp implements HttpPlatform {
  // Empty like the browser's: the fetch of the test runtime writes the header with its boundary itself.
  headers: Record<string, string> = {};
  readonly appended: { field: string; file: UploadFile }[] = [];
  /** When set, appendFile rejects with it (an unreadable file). */
  failure: Error | null = null;

  multipartHeaders() {
    return { ...this.headers };
  }

  async appendFile(form: FormData, field: string, file: UploadFile) {
    if (this.failure) throw this.failure;
    this.appended.push({ field, file });
    form.append(field, new Blob([file.uri], { type: file.mime }), fileNameOf(file));
  }

  /** Progress reports of `sendWithProgress`, as [sent, total], in order. */
  readonly progress: [number, number][] = [];

  /**
   * Sends with the runtime's fetch; reports the body as sent in two steps (half, then all) before the
   * reply is awaited, as a slow upload would.
   */
  async sendWithProgress(
    url: string,
    init: { method: string; headers?: Record<string, string>; body: FormData; signal?: AbortSignal },
    onProgress: UploadProgress,
  ): Promise<SentReply> {
    const report = (sent: number, total: number) => {
      this.progress.push([sent, total]);
      onProgress(sent, total);
    };
    report(50, 100);
    const pending = fetch(url, init);
    report(100, 100);
    const response = await pending;
    return { status: response.status, text: await response.text() };
  }
}
