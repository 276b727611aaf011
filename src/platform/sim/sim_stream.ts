/** The simulated radio delivers its events exactly as the browser and Capacitor adapters do. */
export { EventStream as SimStream } from '../common/event_stream';

/** Runs `fn` on a later microtask: the simulated radio's way of answering "soon". */
export function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}
