/** A local file to be sent as one part of a multipart form. */
export interface UploadFile {
  /** Where the file's content is read from: a file:// or content:// path on Android, a blob: or data: URL in a browser. */
  uri: string;
  /** The part's content type. */
  mime: string;
  /** The part's file name; defaults to the last segment of `uri`. */
  name?: string;
}

/** Bytes of a request body sent so far, and of the whole body (0 when not known). */
export type UploadProgress = (sent: number, total: number) => void;

/** The parts of a reply that the service client reads. */
export interface SentReply {
  status: number;
  text: string;
}

/** What differs between the platforms when a request with a multipart body is built and sent. */
export interface HttpPlatform {
  /**
   * Headers to send with a multipart body. Android: Content-Type "multipart/form-data", to which the
   * networking layer adds the boundary itself. Web: none, because the browser must write the header with its
   * own boundary, and a header set by hand (without the boundary) makes the body unreadable to the server.
   */
  multipartHeaders(): Record<string, string>;
  /**
   * Appends `file` to `form` under `field`. Android: the React Native file reference `{ uri, type, name }`,
   * read by the networking layer while sending. Web: the content is fetched from the URL first and appended as
   * a Blob; rejects when the URL cannot be read.
   */
  appendFile(form: FormData, field: string, file: UploadFile): Promise<void>;
  /**
   * Sends a request whose body is a form and reports its bytes as they leave, for a progress display
   * (fetch reports no upload progress). Android and web: XMLHttpRequest, whose `upload` progress events
   * both have. Rejects when no reply arrives (network failure, connection closed), or when `signal` aborts
   * the request (the caller's time limit).
   */
  sendWithProgress(
    url: string,
    init: { method: string; headers?: Record<string, string>; body: FormData; signal?: AbortSignal },
    onProgress: UploadProgress,
  ): Promise<SentReply>;
}
