import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopRetriesAtOnce, stopRetryMs, stuckStopMs, stuckWriteMs, WritePacer, type FrameKind } from './write_pacer';

/** A characteristic whose writes settle only when the test says so; `hooked` keeps its stops. */
function slowLink(hooked = false) {
  const started: number[][] = [];
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const errors: unknown[] = [];
  const events: string[] = [];
  const hooks = { delivered: () => void events.push('delivered'), stuck: () => void events.push('stuck') };
  const pacer = new WritePacer(
    (frame) =>
      new Promise<void>((resolve, reject) => {
        started.push(frame);
        answers.push({ resolve, reject });
      }),
    (error) => errors.push(error),
    hooked ? 6000 : 1000,
    hooked ? hooks : undefined,
  );
  const answer = async (): Promise<void> => {
    answers.shift()?.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async (): Promise<void> => {
    answers.shift()?.reject(new Error('GATT error 133'));
    await vi.advanceTimersByTimeAsync(0);
  };
  return { pacer, started, answer, answers, errors, events, fail };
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

describe('WritePacer keeping its stops', () => {
  it('a failed stop is written again at once, then every retry period, before what waits', async () => {
    const link = slowLink(true);
    link.pacer.send(STOP, 'stop');
    await link.fail();
    expect(link.started).toEqual([STOP, STOP]);
    link.pacer.send(A, 'once');
    link.pacer.send(A, 'repeat');
    await link.fail();
    expect(link.started).toEqual([STOP, STOP, STOP]);
    await link.fail();
    // The pause after the failures at once holds the command back too.
    expect(link.started).toHaveLength(1 + stopRetriesAtOnce);
    expect(link.pacer.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(stopRetryMs);
    expect(link.started).toEqual([STOP, STOP, STOP, STOP]);
    expect(link.events).toEqual([]);
    await link.answer();
    expect(link.events).toEqual(['delivered']);
    expect(link.pacer.carriesStop).toBe(false);
    await link.answer();
    expect(link.started).toEqual([STOP, STOP, STOP, STOP, A]);
  });

  it('different stops all go, a copy of a waiting one does not', async () => {
    const link = slowLink(true);
    const TARGET_STOP = [9];
    link.pacer.send(A, 'once');
    link.pacer.send(STOP, 'stop');
    link.pacer.send(TARGET_STOP, 'stop');
    link.pacer.send(STOP, 'stop');
    for (let i = 0; i < 4; i++) await link.answer();
    expect(link.started).toEqual([A, STOP, TARGET_STOP]);
    expect(link.events).toEqual(['delivered']);
  });

  it.each([
    ['the write ahead of a stop', stuckWriteMs, [A, 'once'] as const],
    ['a stop itself', stuckStopMs, [STOP, 'stop'] as const],
  ])('%s that does not settle is reported stuck after its allowance', async (_name, allowed, [frame, kind]) => {
    const link = slowLink(true);
    link.pacer.send(frame, kind);
    await vi.advanceTimersByTimeAsync(100);
    link.pacer.send(STOP, 'stop');
    await vi.advanceTimersByTimeAsync(allowed - 101);
    expect(link.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.events).toEqual(['stuck']);
  });

  it('a slow write that settles within its allowance is not stuck', async () => {
    const link = slowLink(true);
    link.pacer.send(A, 'once');
    await vi.advanceTimersByTimeAsync(250);
    link.pacer.send(STOP, 'stop');
    await link.answer();
    await link.answer();
    await vi.advanceTimersByTimeAsync(stuckStopMs * 2);
    expect(link.events).toEqual(['delivered']);
  });

  it('without hooks a failed stop is forgotten, as a plain queue forgets it', async () => {
    const link = slowLink(false);
    link.pacer.send(STOP, 'stop');
    await link.fail();
    await vi.advanceTimersByTimeAsync(stopRetryMs * 3);
    expect(link.started).toEqual([STOP]);
  });
});
