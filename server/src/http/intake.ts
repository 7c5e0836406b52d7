import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { resolveIntake, type IntakeSettings } from '../config.ts';
import { refuse } from './errors.ts';

/** The answer (503) when the upload bytes being received at once would pass a limit. */
export const BUSY = '服务器繁忙，请稍后再试';

/** The folder of the data folder where uploaded files are written as they arrive. */
export const RECEIVING_FOLDER = 'receiving';

/**
 * Upload bytes being received at once, in all and per client address. A request holds what its form
 * announces (its Content-Length), or, sent in chunks, what has arrived so far; it lets go when its reply
 * is done.
 */
export class ReceiveBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly total: number,
    readonly perAddress: number,
  ) {}

  /** Takes `bytes` more for `address` when both limits allow them; all or nothing. */
  take(address: string, bytes: number): boolean {
    const held = this.byAddress.get(address) ?? 0;
    if (this.used + bytes > this.total || held + bytes > this.perAddress) return false;
    this.used += bytes;
    this.byAddress.set(address, held + bytes);
    return true;
  }

  give(address: string, bytes: number): void {
    if (bytes <= 0) return;
    this.used -= bytes;
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  /** Bytes held now, in all (the benchmark and the tests read it). */
  get held(): number {
    return this.used;
  }
}

/** A file of a form, written to the receiving folder as it arrived; removed when the reply is done. */
export class ReceivedFile {
  constructor(
    readonly path: string,
    readonly bytes: number,
  ) {}

  read(): Promise<Buffer> {
    return fs.promises.readFile(this.path);
  }
}

/**
 * One request's part of the intake: the bytes it holds of the budget and the files it received. All of
 * it is let go once its reply is done or its connection is gone, whatever happened in between.
 */
export class RequestIntake {
  private held = 0;
  /** Whether the request's Content-Length was taken whole, so arriving bytes need no more. */
  private announced = false;
  private readonly files: string[] = [];
  private done = false;

  constructor(
    private readonly receiving: Receiving,
    private readonly address: string,
  ) {}

  /** Takes the announced length of the form; false when a limit would be passed. */
  announce(bytes: number): boolean {
    if (!this.receiving.budget.take(this.address, bytes)) return false;
    this.held += bytes;
    this.announced = true;
    return true;
  }

  /** Takes bytes that arrived in a form sent without a length; false when a limit would be passed. */
  arrived(bytes: number): boolean {
    if (this.announced || this.done) return true;
    if (!this.receiving.budget.take(this.address, bytes)) return false;
    this.held += bytes;
    return true;
  }

  /** A new file's path in the receiving folder, removed with the rest when the request is done. */
  newFile(): string {
    const file = path.join(this.receiving.dir, `${crypto.randomBytes(16).toString('hex')}.part`);
    this.files.push(file);
    return file;
  }

  async release(): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.receiving.budget.give(this.address, this.held);
    this.held = 0;
    await Promise.all(this.files.map((file) => fs.promises.rm(file, { force: true })));
  }
}

/**
 * Writes an uploaded file to the receiving folder as its bytes arrive, holding them against the budget
 * (for a form sent without a length). Throws 503 `BUSY` when a limit would be passed; the partial file
 * goes with the request.
 */
export async function receiveFile(intake: RequestIntake, stream: Readable): Promise<ReceivedFile> {
  const file = intake.newFile();
  let bytes = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length;
      if (!intake.arrived(chunk.length)) callback(refuse(503, BUSY));
      else callback(null, chunk);
    },
  });
  await pipeline(stream, meter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  return new ReceivedFile(file, bytes);
}

/** The receiving folder and the budget, shared by the routes that take uploads. */
export interface Receiving {
  dir: string;
  budget: ReceiveBudget;
  settings: IntakeSettings;
  /** Starts the request's part of the intake, let go when its reply is done or its connection gone. */
  begin(request: FastifyRequest, reply: FastifyReply): RequestIntake;
  /** The request's part of the intake, begun before. */
  of(request: FastifyRequest): RequestIntake;
}

declare module 'fastify' {
  interface FastifyInstance {
    receiving: Receiving;
  }
}

/** How long a connection stays open after a reply that came before its body, for the client to read it. */
const LINGER_MS = 2000;

/**
 * Closes the connection of a reply given before the request's body had all arrived, without reading
 * the rest: the reply is followed by the end of the service's side at once, and the connection is closed
 * a moment later. Closed at once with unread bytes, it would be reset, and a client still sending might
 * lose the reply; read to its end, a hostile client would have the service take in all it sends.
 */
export function closeAfterReply(raw: IncomingMessage): void {
  const socket = raw.socket as IncomingMessage['socket'] & { destroySoon?: () => void };
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

function carriesBody(raw: IncomingMessage): boolean {
  const length = Number(raw.headers['content-length'] ?? 0);
  return (Number.isFinite(length) && length > 0) || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * The intake of every request: a body must keep arriving at the minimum rate, or its connection is
 * closed (the request and header timeouts are the HTTP server's own, set in `app.ts`); and the budget
 * and folder of uploaded files. Files left in the folder by a process that died are removed at start
 * once older than the request timeout, which no request in progress outlives.
 */
export const intakePlugin = fp(
  async (app: FastifyInstance) => {
    const settings = resolveIntake(app.config.intake);
    const dir = path.join(app.config.dataDir, RECEIVING_FOLDER);
    fs.mkdirSync(dir, { recursive: true });
    const budget = new ReceiveBudget(settings.receiveBytes, settings.receiveAddressBytes);
    const intakes = new WeakMap<FastifyRequest, RequestIntake>();
    const receiving: Receiving = {
      dir,
      budget,
      settings,
      begin(request, reply) {
        const intake = new RequestIntake(receiving, request.ip);
        intakes.set(request, intake);
        reply.raw.once('close', () => {
          intake
            .release()
            .catch((error: unknown) => request.log.warn({ err: error }, 'a received file was not removed'));
        });
        return intake;
      },
      of(request) {
        const intake = intakes.get(request);
        if (intake === undefined) throw new Error('the intake of this request was not begun');
        return intake;
      },
    };
    app.decorate('receiving', receiving);

    app.addHook('onReady', async () => {
      const now = Date.now();
      for (const entry of await fs.promises.readdir(dir)) {
        const file = path.join(dir, entry);
        const stat = await fs.promises.stat(file).catch(() => undefined);
        if (stat?.isFile() && now - stat.mtimeMs > settings.requestTimeoutMs) {
          await fs.promises.rm(file, { force: true });
        }
      }
    });

    const windowBytes = (settings.minBytesPerSecond * settings.rateWindowMs) / 1000;
    app.addHook('onRequest', async (request, reply) => {
      const { raw } = request;
      if (raw.complete || !carriesBody(raw)) return;
      const { socket } = raw;
      let seen = socket.bytesRead;
      const timer = setInterval(() => {
        if (raw.complete) return clearInterval(timer);
        const now = socket.bytesRead;
        if (now - seen >= windowBytes) {
          seen = now;
          return;
        }
        clearInterval(timer);
        request.log.warn(
          { bytes: now - seen, seconds: settings.rateWindowMs / 1000 },
          'a request body arrives too slowly; its connection is closed',
        );
        socket.destroy();
      }, settings.rateWindowMs);
      timer.unref();
      reply.raw.once('close', () => clearInterval(timer));
    });
  },
  { name: 'intake' },
);
