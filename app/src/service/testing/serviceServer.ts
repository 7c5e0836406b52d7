import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ServiceConfig } from '../ServiceConfig';

/** Restores Node's fetch for the test file; needs the docblock `@jest-environment` of nodeFetchEnvironment. */
export function useNodeFetch(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (!nodeFetch)
    throw new Error('run this test with @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs');
  globalThis.fetch = nodeFetch;
}

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  pathname: string;
  /** The query pairs as the server splits them, in order. */
  query: [string, string][];
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Respond = (req: SeenRequest, res: ServerResponse) => void;

export const replyJson =
  (value: unknown, statusCode = 200): Respond =>
  (_req, res) => {
    res.writeHead(statusCode, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

export const replyText =
  (text: string, statusCode = 200): Respond =>
  (_req, res) => {
    res.writeHead(statusCode, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(text);
  };

/** Closes the connection without any reply. */
export const hangUp: Respond = (_req, res) => {
  res.socket?.destroy();
};

/**
 * A stand-in counting service on 127.0.0.1: records every request and answers by `respond`, or by the
 * entry of `routes` for the request's path.
 */
export class ServiceServer {
  readonly seen: SeenRequest[] = [];
  respond: Respond = replyJson({ data: null, message: 'SUCCESS', status: 200 });
  routes: Record<string, Respond> = {};
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '';
        const [pathname = '', search = ''] = url.split('?', 2);
        const seen: SeenRequest = {
          method: req.method ?? '',
          url,
          pathname,
          query: [...new URLSearchParams(search)],
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.seen.push(seen);
        (this.routes[pathname] ?? this.respond)(seen, res);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/`;
  }

  reset(): void {
    this.seen.length = 0;
    this.routes = {};
    this.respond = replyJson({ data: null, message: 'SUCCESS', status: 200 });
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Reads a recorded multipart body the way a server would, as its parts in order. */
  static async formParts(req: SeenRequest): Promise<[string, FormDataEntryValue][]> {
    const type = req.headers['content-type'] ?? '';
    const form = await new Response(new Uint8Array(req.body), {
      headers: { 'content-type': type },
    }).formData();
    const parts: [string, FormDataEntryValue][] = [];
    // Node's FormData; the app's typings know only React Native's, which has no forEach.
    const nodeForm = form as unknown as {
      forEach(each: (value: FormDataEntryValue, name: string) => void): void;
    };
    nodeForm.forEach((value, name) => parts.push([name, value]));
    return parts;
  }
}

/** Runs `server` for the whole test file as the service's base address, reached with Node's fetch. */
export function serveAsService(server: ServiceServer): void {
  beforeAll(async () => {
    useNodeFetch();
    await server.start();
    (ServiceConfig as { baseUrl: string }).baseUrl = server.url;
  });
  afterAll(() => server.stop());
}
