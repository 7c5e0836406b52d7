import { http, type UploadProgress } from '@/platform/http';

import type { Endpoint } from './endpoints';
import { buildRequest, type RequestValues } from './request';
import type { ServiceReply } from './types';

/** Failure texts that call sites show in a "warning" toast. */
export const TEXT_NETWORK_FAILED = '网络连接失败';
export const TEXT_NO_RESPONSE = '服务器无响应';
export const TEXT_TIMED_OUT = '服务器连接超时';

/**
 * - 'local': nothing was sent, as something on the device failed first (the local store could not be
 *   read, a photo of a form could not be read).
 * - 'no-reply': no reply arrived, or its body broke off, or not within the time limits (`TIME_LIMITS`).
 * - 'bad-body': the body of a JSON endpoint is not JSON, or not an object.
 * - 'handling': reading the reply threw, such as a field read from a null `data`.
 */
export type FailureKind = 'local' | 'no-reply' | 'bad-body' | 'handling';

/** Why one request failed. */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
  override readonly cause: unknown;

  constructor(
    readonly kind: FailureKind,
    /** The endpoint path, or the store key, that the failing step was about. */
    readonly path: string,
    cause: unknown,
  ) {
    super(`${kind}: ${path}${cause instanceof Error ? `: ${cause.message}` : ''}`);
    this.cause = cause;
  }
}

export type ServiceResult<T> = { ok: true; value: T } | { ok: false; failure: ServiceFailure };

type DataOf<E> = E extends { readonly __data?: infer D } ? D : unknown;

/** What the handler of an endpoint is given: the envelope, the body text, or nothing. */
export type ReplyOf<E extends Endpoint> = E['reply'] extends 'json'
  ? ServiceReply<DataOf<E>>
  : E['reply'] extends 'text'
    ? string
    : undefined;

export const succeed = <T>(value: T): ServiceResult<T> => ({ ok: true, value });
export const fail = <T = never>(kind: FailureKind, path: string, cause: unknown): ServiceResult<T> => ({
  ok: false,
  failure: new ServiceFailure(kind, path, cause),
});

function isEnvelope(value: unknown): value is ServiceReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How long a request may go without an answer before it is taken as none: the call site's no-reply path
 * (the photos kept for "重新上传", a toast) instead of a wait without end on a connection that died
 * without a word. The service answers a repeated upload of the same key with what it stored the first
 * time, so giving up on an upload that was in fact counted costs nothing.
 */
export const TIME_LIMITS = {
  /** A request without a form body, from sending to the end of its answer. */
  replyMs: 30_000,
  /** A form body reporting its progress, as it leaves: this long without a byte sent. */
  sendingIdleMs: 60_000,
  /**
   * A form body once it has left (or one that reports no progress, from sending): the service counts the
   * photos before it answers, with its counting workers waiting up to 83 s.
   */
  answerMs: 120_000,
};

export interface CallOptions {
  /**
   * Reports the bytes of a form body as they leave (the uploads' progress display). Only a request with a
   * form body reports; the request is then sent by the platform's progress-reporting client.
   */
  onUploadProgress?: UploadProgress;
  /** Other time limits than `TIME_LIMITS`, for this call. */
  limits?: Partial<typeof TIME_LIMITS>;
}

/** Aborts its signal when it has not been set again within the time last given. */
function watchdog(limitMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms);
  };
  arm(limitMs);
  return { signal: controller.signal, arm, stop: () => clearTimeout(timer) };
}

/**
 * Sends the built request and gives the body text (empty when `read` is false), or throws when no reply,
 * or not the whole body to be read, arrives within its time limits.
 */
async function send(
  request: { url: string; init: RequestInit },
  read: boolean,
  options: CallOptions,
): Promise<string> {
  const limits = { ...TIME_LIMITS, ...options.limits };
  const { body } = request.init;
  const isForm = body instanceof FormData;
  const onUploadProgress = options.onUploadProgress;
  if (onUploadProgress && isForm) {
    const dog = watchdog(limits.sendingIdleMs);
    const headers = request.init.headers as Record<string, string> | undefined;
    const method = request.init.method ?? 'POST';
    try {
      const sent = await http.sendWithProgress(
        request.url,
        { method, body, signal: dog.signal, ...(headers ? { headers } : {}) },
        (done, total) => {
          // Each byte that leaves sets the limit again; the whole body gone, the service has its time.
          dog.arm(total > 0 && done >= total ? limits.answerMs : limits.sendingIdleMs);
          onUploadProgress(done, total);
        },
      );
      return sent.text;
    } finally {
      dog.stop();
    }
  }
  const dog = watchdog(isForm ? limits.answerMs : limits.replyMs);
  try {
    const response = await fetch(request.url, { ...request.init, signal: dog.signal });
    return read ? await response.text() : '';
  } finally {
    dog.stop();
  }
}

/**
 * One request as one operation: builds and sends it, reads the reply, and runs `handle` on it. The HTTP
 * status is not looked at, only the body. Nothing is thrown: every failure, the handler's own included,
 * comes back as `{ ok: false, failure }`.
 */
export async function callService<E extends Endpoint, T = undefined>(
  endpoint: E,
  values: RequestValues<E>,
  handle?: (reply: ReplyOf<E>) => T | Promise<T>,
  options: CallOptions = {},
): Promise<ServiceResult<T>> {
  const path = endpoint.path;

  let request;
  try {
    request = await buildRequest(endpoint, values);
  } catch (error) {
    return fail('local', path, error);
  }

  let body: string;
  try {
    body = await send(request, endpoint.reply !== 'none', options);
  } catch (error) {
    return fail('no-reply', path, error);
  }

  let reply: unknown;
  if (endpoint.reply !== 'none') {
    if (endpoint.reply === 'text') {
      reply = body;
    } else {
      try {
        reply = JSON.parse(body);
      } catch (error) {
        return fail('bad-body', path, error);
      }
      if (!isEnvelope(reply)) return fail('bad-body', path, new TypeError('the reply is not an object'));
    }
  }

  try {
    const value = handle ? await handle(reply as ReplyOf<E>) : (undefined as T);
    return succeed(value);
  } catch (error) {
    return fail('handling', path, error);
  }
}
