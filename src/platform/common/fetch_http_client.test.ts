import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startVersionServer, type RunningVersionServer } from '../../../server/version_server';
import { HttpClientError } from '../http_client';
import { MemoryFileStore } from '../sim/facilities';
import { FetchHttpClient } from './fetch_http_client';

let server: RunningVersionServer;
let files: MemoryFileStore;
let client: FetchHttpClient;

beforeAll(async () => {
  server = await startVersionServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  files = new MemoryFileStore('/tmp');
  client = new FetchHttpClient({ fileStore: () => files });
  server.endpoints.requests.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Waits on real I/O without moving the fake clock (`vi.waitFor` would advance it). */
async function untilReal(condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

const firmwareUrl = (): string => `${server.url}/version/version.php`;

describe('FetchHttpClient', () => {
  it.each([
    ['a JSON reply decoded', 'application/json; charset=utf-8', '{"err_no":"0"}', { err_no: '0' }],
    ['a JSON reply that does not parse as its text', 'application/json', '{"err_no":', '{"err_no":'],
    ['a vendor JSON type decoded', 'application/vnd.api+json', '[1,2]', [1, 2]],
    ['any other type as its text', 'text/html', '{"err_no":"0"}', '{"err_no":"0"}'],
  ])('hands over %s', async (_case, contentType, body, data) => {
    server.endpoints.firmware = { contentType, body };
    const response = await client.get(firmwareUrl());
    expect(response).toMatchObject({ status: 200, data });
    expect(response.headers['content-type']).toBe(contentType);
  });

  it('returns error statuses as responses, not as errors', async () => {
    server.endpoints.firmware = { status: 503, contentType: 'text/plain', body: 'busy' };
    await expect(client.get(firmwareUrl())).resolves.toMatchObject({ status: 503, data: 'busy' });
  });

  it('posts a JSON body with its content type', async () => {
    server.endpoints.app = (request) => ({ body: { echo: request.body } });
    const response = await client.postJson(`${server.url}/version/index.php`, { appid: 'x', platform: 'android' });
    expect(response.data).toEqual({ echo: { appid: 'x', platform: 'android' } });
    expect(server.endpoints.requests[0].headers['content-type']).toBe('application/json');
  });

  it('lets a page on another origin ask before it posts (the phone app runs on its own origin)', async () => {
    const preflight = await fetch(`${server.url}/version/index.php`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-type');
    const reply = await client.get(firmwareUrl());
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('reports a refused connection as a network client error', async () => {
    const closed = await startVersionServer();
    await closed.close();
    const error = await client.get(`${closed.url}/version/version.php`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'network' });
  });

  it('gives up on a server that never answers once its own time-out passes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    server.endpoints.firmware = { hang: true };
    const request = client.get(firmwareUrl(), { timeoutMs: 5000 }).catch((e: unknown) => e);
    await untilReal(() => server.endpoints.requests.length === 1);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void request.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await request;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });

  // Capacitor's native fetch follows redirects whatever `redirect` says, ignores the signal,
  // and tells where the answer came from only by the response's address.
  const nativeLikeFetch = (answer: (url: string) => Promise<Response>): typeof fetch =>
    (async (input: RequestInfo | URL) => answer(String(input))) as typeof fetch;
  const answeredFrom = (finalUrl: string, body = '{"err_no":"0"}'): Response => {
    const response = new Response(body, { headers: { 'content-type': 'application/json' } });
    Object.defineProperty(response, 'url', { value: finalUrl });
    return response;
  };

  it.each([
    ['a request', (c: FetchHttpClient) => c.get(firmwareUrl())],
    ['a post', (c: FetchHttpClient) => c.postJson(`${server.url}/version/index.php`, {})],
    ['a download', (c: FetchHttpClient) => c.download(`${server.url}/firmware/x.zip`, '/tmp/dfu.zip')],
  ])('refuses %s that a fetch following redirects answered from another origin', async (_case, call) => {
    const native = new FetchHttpClient({
      fileStore: () => files,
      fetch: nativeLikeFetch(async () => answeredFrom('http://127.0.0.2:8080/evil')),
    });
    await expect(call(native)).rejects.toMatchObject({ name: 'HttpClientError', kind: 'network' });
    expect(files.files.has('/tmp/dfu.zip')).toBe(false);
  });

  it('takes an answer such a fetch reports from the address it asked', async () => {
    const native = new FetchHttpClient({ fetch: nativeLikeFetch(async (url) => answeredFrom(url)) });
    await expect(native.get(firmwareUrl())).resolves.toMatchObject({ status: 200, data: { err_no: '0' } });
  });

  it('keeps its time-out over a fetch that ignores the abort signal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const native = new FetchHttpClient({ fetch: nativeLikeFetch(() => new Promise<Response>(() => undefined)) });
    const request = native.get(firmwareUrl(), { timeoutMs: 20_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await request).toMatchObject({ name: 'HttpClientError', kind: 'timeout' });
  });

  it('downloads into the file store with progress up to the whole size', async () => {
    const expected = server.endpoints.files.get('/firmware/vega-1.1.0.zip');
    const progress: { received: number; total: number }[] = [];
    await client.download(`${server.url}/firmware/vega-1.1.0.zip`, '/tmp/dfu.zip', (p) => progress.push(p));
    expect(await files.readFile('/tmp/dfu.zip')).toEqual(expected);
    expect(progress.at(-1)).toEqual({ received: expected?.length, total: expected?.length });
    expect(progress.every((p, i) => i === 0 || p.received > progress[i - 1].received)).toBe(true);
  });

  it('fails a download that the server refuses and writes nothing', async () => {
    await expect(client.download(`${server.url}/firmware/missing.zip`, '/tmp/dfu.zip')).rejects.toBeInstanceOf(
      HttpClientError,
    );
    expect(await files.exists('/tmp/dfu.zip')).toBe(false);
  });

  it('refuses a download larger than its limit', async () => {
    const small = new FetchHttpClient({ fileStore: () => files, maxDownloadBytes: 1000 });
    await expect(small.download(`${server.url}/firmware/vega-1.1.0.zip`, '/tmp/dfu.zip')).rejects.toThrow(
      /larger than 1000/,
    );
    expect(await files.exists('/tmp/dfu.zip')).toBe(false);
  });
});
