import { describe, expect, it } from 'vitest';
import { HttpClientError, maxTextReplyBytes, type HttpClient } from '../../src/platform/http_client';
import { NativeHttpClient, type FileTransferLike } from '../../src/platform/native/native_http_client';
import { FetchHttpClient } from '../../src/platform/common/fetch_http_client';

// A version server that answers with hundreds of megabytes: every text request of both
// clients gives up once the reply passes the cap, having taken the cap and a chunk or two
// from the wire, never the whole reply.

const chunkBytes = 16 * 1024;

/** A reply of `bytes`, made only as the reader pulls it; `pulled` counts what it took. */
function flood(bytes: number, declared: boolean): { fetch: typeof fetch; pulled: () => number } {
  let pulled = 0;
  const chunk = new TextEncoder().encode('9'.repeat(chunkBytes));
  const fake = (async () => {
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (pulled >= bytes) {
            controller.close();
            return;
          }
          const piece = chunk.subarray(0, Math.min(chunkBytes, bytes - pulled));
          pulled += piece.length;
          controller.enqueue(piece);
        },
      },
      { highWaterMark: 0 },
    );
    // Plain text, so the whole of what arrived comes back as it is.
    const headers: Record<string, string> = { 'content-type': 'text/plain' };
    if (declared) headers['content-length'] = String(bytes);
    return new Response(body, { status: 200, headers });
  }) as typeof fetch;
  return { fetch: fake, pulled: () => pulled };
}

const noTransfer: FileTransferLike = {
  downloadFile: () => Promise.reject(new Error('not used')),
  addListener: () => Promise.reject(new Error('not used')),
};

type Fetch = typeof globalThis.fetch;

const clients: Record<string, (fetch: Fetch) => HttpClient> = {
  // As the browser and the simulated demo build it.
  web: (fetch) => new FetchHttpClient({ fetch }),
  // As the Android app builds it: its text requests go through the same fetch client.
  native: (fetch) => new NativeHttpClient(new FetchHttpClient({ fetch }), noTransfer),
};

const requests: Record<string, (client: HttpClient) => Promise<unknown>> = {
  get: (client) => client.get('http://127.0.0.1:9/version/version.php'),
  postJson: (client) => client.postJson('http://127.0.0.1:9/version/index.php', { appid: 'x', platform: 'android' }),
};

const cases = Object.keys(clients).flatMap((client) =>
  Object.keys(requests).flatMap((request) => [
    [client, request, 300 << 20, false] as const,
    [client, request, 50 << 20, true] as const,
    [client, request, maxTextReplyBytes + 1, false] as const,
  ]),
);

describe('text replies past the cap', () => {
  it.each(cases)(
    '%s %s of %d bytes (length announced: %s) fails as a network error',
    async (client, request, bytes, declared) => {
      const reply = flood(bytes, declared);
      const failure = await requests[request](clients[client](reply.fetch)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(HttpClientError);
      expect((failure as HttpClientError).kind).toBe('network');
      // Announced: nothing is read at all. Not announced: the cap and at most one chunk more.
      expect(reply.pulled()).toBeLessThanOrEqual(declared ? chunkBytes : maxTextReplyBytes + chunkBytes);
    },
  );

  it.each(Object.keys(clients))(
    '%s: a reply of exactly the cap is read whole, so the cut above is the cap',
    async (client) => {
      const reply = flood(maxTextReplyBytes, true);
      const response = await clients[client](reply.fetch).get('http://127.0.0.1:9/version/version.php');
      expect(response.status).toBe(200);
      expect((response.data as string).length).toBe(maxTextReplyBytes);
      expect(reply.pulled()).toBe(maxTextReplyBytes);
    },
  );
});
