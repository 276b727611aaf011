import type { Display } from '../display';
import type { Subscription } from '../subscription';

type MatchMedia = (query: string) => MediaQueryList;

/** The phone's (or desktop's) dark mode, as the browser reports it. */
export class MediaQueryDisplay implements Display {
  private readonly _query: MediaQueryList | undefined;

  constructor(matchMedia: MatchMedia | undefined = globalThis.matchMedia?.bind(globalThis)) {
    this._query = matchMedia?.('(prefers-color-scheme: dark)');
  }

  prefersDark(): boolean {
    return this._query?.matches ?? false;
  }

  onChange(listener: (prefersDark: boolean) => void): Subscription {
    const query = this._query;
    if (query === undefined) return { cancel: () => undefined };
    const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
    query.addEventListener('change', onChange);
    return { cancel: () => query.removeEventListener('change', onChange) };
  }
}
