import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where a program keeps its state file unless told: VESPER_STATE_DIR, else ~/.config/vesper-rest. */
export function defaultStatePath(name: string): string {
  return join(process.env.VESPER_STATE_DIR ?? join(homedir(), '.config', 'vesper-rest'), name);
}
