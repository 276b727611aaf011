import type { BleCentral } from '../ble_central';

export interface TrackedCentral {
  readonly central: BleCentral;
  /** Writes handed to the radio that have not settled yet. */
  readonly inFlight: number;
  /**
   * Resolves once no write has been in flight for a moment (a stop queued behind another
   * write goes out when that one settles), or after `timeoutMs` at the latest.
   */
  settled(timeoutMs: number): Promise<void>;
}

/**
 * The central as handed to the link, counting its writes, so a program that is told to end
 * can wait until the stop it just sent has left for the box before it exits.
 */
export function trackWrites(inner: BleCentral): TrackedCentral {
  let inFlight = 0;
  const central = new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'write') {
        return (...args: Parameters<BleCentral['write']>) => {
          inFlight++;
          return target.write(...args).finally(() => inFlight--);
        };
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    central,
    get inFlight() {
      return inFlight;
    },
    settled(timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      return new Promise<void>((resolve) => {
        let quiet = 0;
        const look = (): void => {
          quiet = inFlight === 0 ? quiet + 1 : 0;
          if (quiet >= 3 || Date.now() >= deadline) {
            resolve();
            return;
          }
          setTimeout(look, 10);
        };
        look();
      });
    },
  };
}
