import { signal } from '@preact/signals-core';

/** The help page: its look, and the help text once it has been read. */
export class HelpState {
  readonly isDark = signal(false);
  /** Undefined until the text asset has been read; a missing asset leaves it so. */
  readonly markdown = signal<string | undefined>(undefined);
}
