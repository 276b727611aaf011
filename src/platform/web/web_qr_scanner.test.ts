/*
 * Runs a whole scan with a fake overlay, camera and decoder under fake timers, so the looks happen
 * at exact times. The fakes count closings and stopped tracks in shared variables that are reset
 * before each test, and every ending is checked against those counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOverlay } from './qr_camera_overlay';
import { WebQrScanner, type CodeDecoder } from './web_qr_scanner';

let closed: number;
let cancel: () => void;
let stoppedTracks: number;

function overlay(): CameraOverlay {
  // The executor runs at once, so cancel works as soon as the scanner has opened its overlay, and
  // not before.
  const cancelled = new Promise<void>((resolve) => (cancel = resolve));
  const video = { srcObject: null, play: async () => undefined } as unknown as HTMLVideoElement;
  return { video, cancelled, close: () => void closed++ };
}

function camera(): Promise<MediaStream> {
  const track = { stop: () => void stoppedTracks++ };
  return Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
}

/** Sees nothing for `misses` looks, then the code. */
function decoder(misses: number, text: string): CodeDecoder & { looks: number } {
  const result = {
    looks: 0,
    async detect() {
      result.looks++;
      return result.looks > misses ? text : null;
    },
  };
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  closed = 0;
  stoppedTracks = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebQrScanner', () => {
  it('looks at the picture until a code shows, then releases the camera', async () => {
    const seen = decoder(3, 'Vega-8231');
    const scan = new WebQrScanner({
      openOverlay: overlay,
      openCamera: camera,
      decoder: async () => seen,
      intervalMs: 150,
    }).scan();
    // The first look comes without waiting, the next at 150, 300 and 450 ms. Three misses make the
    // fourth look, at 450 ms, the one that finds the code.
    await vi.advanceTimersByTimeAsync(450);
    expect(await scan).toBe('Vega-8231');
    expect(seen.looks).toBe(4);
    expect([closed, stoppedTracks]).toEqual([1, 1]);
  });

  it('answers null when the user cancels, and stops looking', async () => {
    const seen = decoder(Infinity, '');
    const scan = new WebQrScanner({ openOverlay: overlay, openCamera: camera, decoder: async () => seen }).scan();
    await vi.advanceTimersByTimeAsync(300);
    cancel();
    expect(await scan).toBeNull();
    const looks = seen.looks;
    await vi.advanceTimersByTimeAsync(1000);
    // A timer left running would add looks during this second, since the decoder never finds
    // anything.
    expect(seen.looks).toBe(looks);
    expect([closed, stoppedTracks]).toEqual([1, 1]);
  });

  it('takes the overlay down when the camera is refused', async () => {
    const refused = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(
      new WebQrScanner({ openOverlay: overlay, openCamera: refused, decoder: async () => decoder(0, 'x') }).scan(),
    ).rejects.toThrow('Permission denied');
    // No stream was ever obtained, so there is no track to stop, but the overlay was already open
    // and must still close.
    expect(closed).toBe(1);
  });
});
