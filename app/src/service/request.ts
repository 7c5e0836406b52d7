import { http, type UploadFile } from '@/platform/http';

import type { Endpoint, MultipartEndpoint } from './endpoints';
import { ServiceConfig } from './ServiceConfig';
import { joinUrl } from './url';

export { joinUrl };
export type { UploadFile };

/** A parameter value. Null or undefined stands for a value missing from the local store. */
export type ParamValue = string | number | boolean | null | undefined;

type KeyOf<E> = E extends { readonly keys: readonly (infer K extends string)[] } ? K : never;
type FileKeyOf<E> = E extends { readonly fileFields: readonly (infer F extends string)[] } ? F : never;

/**
 * The parameters of one request: every key of the endpoint must be named, so a misspelt or forgotten
 * key fails to compile, while values may be null where the store had none.
 */
export type RequestValues<E extends Endpoint> = [KeyOf<E>] extends [never]
  ? Readonly<Record<string, never>>
  : { readonly [K in Exclude<KeyOf<E>, FileKeyOf<E>>]: ParamValue } & {
      readonly [K in FileKeyOf<E>]: UploadFile | readonly UploadFile[];
    };

export interface BuiltRequest {
  url: string;
  init: RequestInit;
}

/** The form of a missing value on the wire: the service reads it as the text "null". */
function textOf(value: ParamValue): string {
  return value == null ? 'null' : String(value);
}

/**
 * Lone surrogates (a text cut in the middle of an emoji) would make `encodeURIComponent` throw; they are
 * sent as U+FFFD, as a browser would send them.
 */
function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i]! + value[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += value[i]!;
    }
  }
  return out;
}

/** The query string in the endpoint's key order, starting with "?", or empty when it has no keys. */
export function buildQuery(keys: readonly string[], values: Readonly<Record<string, ParamValue>>): string {
  if (keys.length === 0) return '';
  const pairs = keys.map(
    (key) => encodeURIComponent(key) + '=' + encodeURIComponent(wellFormed(textOf(values[key]))),
  );
  return '?' + pairs.join('&');
}

async function buildForm(
  endpoint: MultipartEndpoint,
  values: Readonly<Record<string, ParamValue | UploadFile | readonly UploadFile[]>>,
): Promise<FormData> {
  const form = new FormData();
  const fileFields: readonly string[] = endpoint.fileFields;
  for (const key of endpoint.keys) {
    const value = values[key];
    if (fileFields.includes(key)) {
      const files = (Array.isArray(value) ? value : value == null ? [] : [value]) as readonly UploadFile[];
      // One after the other, so the parts keep the order of the photos.
      for (const file of files) await http.appendFile(form, key, file);
    } else {
      form.append(key, textOf(value as ParamValue));
    }
  }
  return form;
}

/** The address and options of one request, built by the service's conventions. */
export async function buildRequest<E extends Endpoint>(
  endpoint: E,
  values: RequestValues<E>,
): Promise<BuiltRequest> {
  const base = endpoint.target === 'upload' ? ServiceConfig.serverNew : ServiceConfig.baseUrl;
  const address = joinUrl(base, endpoint.path);
  if (endpoint.body === 'none') {
    const url = address + buildQuery(endpoint.keys, values as Readonly<Record<string, ParamValue>>);
    return { url, init: { method: endpoint.method } };
  }
  const body = await buildForm(endpoint, values as Readonly<Record<string, ParamValue | UploadFile>>);
  const init: RequestInit = { method: endpoint.method, body };
  if (endpoint.multipartHeader) {
    const headers = http.multipartHeaders();
    if (Object.keys(headers).length > 0) init.headers = headers;
  }
  return { url: address, init };
}
