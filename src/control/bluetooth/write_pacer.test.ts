import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WritePacer, type FrameKind } from './write_pacer';

/** A characteristic whose writes settle only when the test says so. */
function slowLink() {
  const started: number[][] = [];
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const errors: unknown[] = [];
  const pacer = new WritePacer(
    (frame) =>
      new Promise<void>((resolve, reject) => {
        started.push(frame);
        answers.push({ resolve, reject });
      }),
    (error) => errors.push(error),
    1000,
  );
  const answer = async (): Promise<void> => {
    answers.shift()?.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { pacer, started, answer, answers, errors };
}

const A = [1];
const B = [2];
const C = [3];
const STOP = [0];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WritePacer', () => {
  it.each<{ name: string; sends: [number[], FrameKind][]; written: number[][] }>([
    {
      name: 'a newer frame replaces the one waiting',
      sends: [
        [A, 'once'],
        [B, 'once'],
        [C, 'once'],
      ],
      written: [A, C],
    },
    {
      name: 'a repeat is skipped while a write is in flight',
      sends: [
        [A, 'once'],
        [A, 'repeat'],
        [A, 'repeat'],
      ],
      written: [A],
    },
    {
      name: 'a stop drops what waited and goes next',
      sends: [
        [A, 'once'],
        [B, 'once'],
        [STOP, 'stop'],
      ],
      written: [A, STOP],
    },
    {
      name: 'a command after a stop waits behind it',
      sends: [
        [A, 'once'],
        [STOP, 'stop'],
        [B, 'once'],
      ],
      written: [A, STOP, B],
    },
    {
      name: 'a repeat never displaces a waiting stop',
      sends: [
        [A, 'once'],
        [STOP, 'stop'],
        [A, 'repeat'],
      ],
      written: [A, STOP],
    },
  ])('$name', async ({ sends, written }) => {
    const link = slowLink();
    for (const [frame, kind] of sends) link.pacer.send(frame, kind);
    for (let i = 0; i < 5; i++) await link.answer();
    expect(link.started).toEqual(written);
  });

  it('writes at once when nothing is in flight, repeats included', async () => {
    const link = slowLink();
    link.pacer.send(A, 'once');
    await link.answer();
    link.pacer.send(A, 'repeat');
    expect(link.started).toEqual([A, A]);
  });

  it('dropping what waits keeps a waiting stop', async () => {
    const link = slowLink();
    link.pacer.send(A, 'once');
    link.pacer.send(STOP, 'stop');
    link.pacer.send(B, 'once');
    link.pacer.dropWaiting();
    for (let i = 0; i < 3; i++) await link.answer();
    expect(link.started).toEqual([A, STOP]);
  });

  it('a failed write frees the characteristic and is reported', async () => {
    const link = slowLink();
    link.pacer.send(A, 'once');
    link.pacer.send(STOP, 'stop');
    link.answers.shift()?.reject(new Error('GATT busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(link.started).toEqual([A, STOP]);
    expect(link.errors).toHaveLength(1);
  });

  it('a write that never settles gives up its turn after the settle time-out', async () => {
    const link = slowLink();
    link.pacer.send(A, 'once');
    link.pacer.send(STOP, 'stop');
    await vi.advanceTimersByTimeAsync(999);
    expect(link.started).toEqual([A]);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.started).toEqual([A, STOP]);
  });

  it('after a reset nothing waits, and a late answer of the old link frees nothing', async () => {
    const link = slowLink();
    link.pacer.send(A, 'once');
    link.pacer.send(B, 'once');
    link.pacer.reset();
    expect(link.pacer.waiting).toEqual([]);
    link.pacer.send(C, 'once');
    link.pacer.send(STOP, 'stop');
    // The first link's write answers now: it must not start the stop ahead of C's answer.
    await link.answer();
    expect(link.started).toEqual([A, C]);
    await link.answer();
    expect(link.started).toEqual([A, C, STOP]);
  });
});
