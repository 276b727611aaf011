import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { buildFirmwarePackage } from './firmware_package.ts';

/** One canned answer. */
export interface Reply {
  readonly status?: number;
  /** Defaults to JSON. */
  readonly contentType?: string;
  /** A string is sent as it is; anything else as JSON. */
  readonly body?: unknown;
  /** Accept the request and never answer, like a server that hangs. */
  readonly hang?: boolean;
  /** Answer only once this settles, like a server that is very slow. */
  readonly after?: Promise<unknown>;
  /** Answer with a redirect here (status 302 unless `status` says otherwise). */
  readonly location?: string;
  /**
   * Instead of `body`, this many bytes of a JSON-looking text, written as fast as the client
   * takes them, like a server gone wrong; with `declared`, the length is announced first.
   */
  readonly flood?: { readonly bytes: number; readonly declared?: boolean };
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The decoded JSON body, or the raw text when it was not JSON. */
  readonly body: unknown;
}

/** A reply, or a function of the request and of the origin the client reached us under. */
export type ReplySource = Reply | ((request: RecordedRequest, origin: string) => Reply);

export const firmwarePath = '/version/version.php';
export const appPath = '/version/index.php';

export const demoFirmwareVersion = '1.1.0';
export const demoAppVersion = '1.0.0';
export const demoFirmwarePackagePath = `/firmware/vega-${demoFirmwareVersion}.zip`;

const demoChangelog = [
  `**Firmware ${demoFirmwareVersion}**`,
  '',
  '- Smoother start and stop of the head and foot motors',
  '- The under-bed light remembers its colour after a power cut',
].join('\n');

/** The firmware release as the version server describes it. */
export function firmwareRelease(release: { version: string; changlog?: string; link: string }): Reply {
  return {
    body: { err_no: '0', data: { version: release.version, changlog: release.changlog ?? '', link: release.link } },
  };
}

/** The application release; `version` null means the server knows no release. */
export function appRelease(
  release: { version_no: string; description?: string; download_url: string; force?: string } | null,
): Reply {
  const version =
    release === null
      ? null
      : {
          version_no: release.version_no,
          description: release.description ?? '',
          download_url: release.download_url,
          force: release.force ?? '0',
        };
  return { body: { err_no: '0', data: { version } } };
}

const demoFirmwareReply: ReplySource = (_request, origin) =>
  firmwareRelease({ version: demoFirmwareVersion, changlog: demoChangelog, link: origin + demoFirmwarePackagePath });

const demoAppReply: ReplySource = appRelease({
  version_no: demoAppVersion,
  description: 'Bug fixes and improvements.',
  download_url: 'https://www.example.com/vesper-rest/download',
});

let _demoPackage: Uint8Array | undefined;

function demoPackage(): Uint8Array {
  _demoPackage ??= buildFirmwarePackage(demoFirmwareVersion);
  return _demoPackage;
}

/**
 * The two version endpoints and the firmware downloads, independent of the server that
 * carries them (a test's own `node:http` server, or the Vite dev and preview servers).
 */
export class VersionEndpoints {
  firmware: ReplySource = demoFirmwareReply;
  app: ReplySource = demoAppReply;
  /** Files served as they are, by path. */
  readonly files = new Map<string, Uint8Array>();
  /** Paths answered with a 302 to another address, as a hijacked or misconfigured server would. */
  readonly redirects = new Map<string, string>();
  readonly requests: RecordedRequest[] = [];
  /** Paths of requests the client gave up on before a slow (`after`) reply was sent. */
  readonly abandoned: string[] = [];
  /** Bytes of `flood` replies written before each one ended or the client went away. */
  readonly flooded: number[] = [];

  constructor() {
    this.reset();
  }

  /** Back to the demo replies and files, with no requests recorded. */
  reset(): void {
    this.firmware = demoFirmwareReply;
    this.app = demoAppReply;
    this.files.clear();
    this.files.set(demoFirmwarePackagePath, demoPackage());
    this.redirects.clear();
    this.requests.length = 0;
    this.abandoned.length = 0;
    this.flooded.length = 0;
    this.releaseHanging();
  }
  /** Responses held open by `hang` replies, ended when the server closes. */
  private readonly _hanging = new Set<ServerResponse>();

  /** Answers the request if it is ours; false leaves it to the next handler. */
  handle(request: IncomingMessage, response: ServerResponse): boolean {
    const path = (request.url ?? '/').split('?')[0];
    const method = request.method ?? 'GET';
    const file = this.files.get(path);
    const redirect = this.redirects.get(path);
    if (file === undefined && redirect === undefined && path !== firmwarePath && path !== appPath) return false;
    // A phone app runs on its own origin (Capacitor's localhost), so the browser engine asks
    // before it posts JSON to a development machine.
    response.setHeader('access-control-allow-origin', '*');
    if (method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      response.end();
      return true;
    }
    if (redirect !== undefined && (method === 'GET' || method === 'HEAD')) {
      this._record(request, path, undefined);
      response.writeHead(302, { location: redirect, 'content-length': 0 });
      response.end();
      return true;
    }
    if (file !== undefined && (method === 'GET' || method === 'HEAD')) {
      this._record(request, path, undefined);
      response.writeHead(200, { 'content-type': 'application/zip', 'content-length': file.length });
      response.end(method === 'HEAD' ? undefined : Buffer.from(file));
      return true;
    }
    if (path === firmwarePath && method === 'GET') {
      this._answer(request, response, path, this.firmware, undefined);
      return true;
    }
    if (path === appPath && method === 'POST') {
      void readBody(request).then(
        (body) => this._answer(request, response, path, this.app, body),
        () => response.destroy(),
      );
      return true;
    }
    return false;
  }

  /** Ends every response that was left hanging. */
  releaseHanging(): void {
    for (const response of this._hanging) response.destroy();
    this._hanging.clear();
  }

  private _answer(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    source: ReplySource,
    body: unknown,
  ): void {
    const recorded = this._record(request, path, body);
    const reply = typeof source === 'function' ? source(recorded, originOf(request)) : source;
    if (reply.hang === true) {
      this._hanging.add(response);
      response.on('close', () => this._hanging.delete(response));
      return;
    }
    if (reply.after !== undefined) {
      const later = reply.after;
      this._hanging.add(response);
      response.on('close', () => {
        this._hanging.delete(response);
        if (!response.writableEnded) this.abandoned.push(path);
      });
      void later.then(() => {
        if (response.destroyed || response.writableEnded) return;
        this._hanging.delete(response);
        this._send(response, { ...reply, after: undefined });
      });
      return;
    }
    this._send(response, reply);
  }

  private _send(response: ServerResponse, reply: Reply): void {
    if (reply.flood !== undefined) {
      this._flood(response, reply.status ?? 200, reply.flood.bytes, reply.flood.declared === true);
      return;
    }
    if (reply.location !== undefined) {
      response.writeHead(reply.status ?? 302, { location: reply.location, 'content-length': 0 });
      response.end();
      return;
    }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    response.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
    });
    response.end(text);
  }

  private _flood(response: ServerResponse, status: number, bytes: number, declared: boolean): void {
    const chunk = Buffer.alloc(64 * 1024, ' ');
    Buffer.from('{"err_no": "0", "data": "').copy(chunk);
    let written = 0;
    const done = (): void => void this.flooded.push(written);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      ...(declared ? { 'content-length': bytes } : {}),
    });
    response.once('close', done);
    const pump = (): void => {
      while (written < bytes && !response.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, bytes - written));
        written += piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      if (!response.destroyed) response.end();
    };
    pump();
  }

  private _record(request: IncomingMessage, path: string, body: unknown): RecordedRequest {
    const recorded: RecordedRequest = { method: request.method ?? 'GET', path, headers: { ...request.headers }, body };
    this.requests.push(recorded);
    return recorded;
  }
}

function originOf(request: IncomingMessage): string {
  const secure = (request.socket as { encrypted?: boolean }).encrypted === true;
  return `${secure ? 'https' : 'http'}://${request.headers.host ?? '127.0.0.1'}`;
}

const maxBodyBytes = 64 * 1024;

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error('request body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(JSON.parse(text) as unknown);
      } catch {
        resolve(text);
      }
    });
  });
}

export interface RunningVersionServer {
  /** "http://127.0.0.1:port" */
  readonly url: string;
  readonly endpoints: VersionEndpoints;
  close(): Promise<void>;
}

/** A version server on its own port (port 0 picks a free one). */
export async function startVersionServer(
  options: { host?: string; port?: number; endpoints?: VersionEndpoints } = {},
): Promise<RunningVersionServer> {
  const endpoints = options.endpoints ?? new VersionEndpoints();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    if (!endpoints.handle(request, response)) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    endpoints,
    close: () =>
      new Promise<void>((resolve) => {
        endpoints.releaseHanging();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
