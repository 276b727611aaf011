import { signal } from '@preact/signals-core';

/** The help page: its look, and the help text once it has been read. */
export class HelpState {
  readonly isDark = signal(false);
  /** The help text as HTML, undefined until the asset has been read; a missing asset leaves it so. */
  readonly html = signal<string | undefined>(undefined);
}
