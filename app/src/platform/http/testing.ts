import { fileNameOf } from './fileName';
import type { HttpPlatform, UploadFile } from './types';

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
}
