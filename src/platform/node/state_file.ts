import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type StateSections = Record<string, Record<string, unknown>>;

/**
 * One JSON file of named sections (the stored box, the broker's password …), readable by its
 * owner alone: it holds a password. Writes replace the file whole through a temporary file, so
 * a power cut leaves the old or the new state, never half of one; they go one after another.
 */
export class StateFile {
  private _sections: StateSections = {};
  private _tail: Promise<void> = Promise.resolve();

  private constructor(readonly path: string) {}

  static async open(path: string): Promise<StateFile> {
    const file = new StateFile(path);
    await file._load();
    return file;
  }

  private async _load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    // A file left readable by others (copied by hand, say) is closed again before use.
    await chmod(this.path, 0o600);
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error(`${this.path} does not hold a JSON object`);
    for (const [name, section] of Object.entries(parsed)) {
      if (isRecord(section)) this._sections[name] = section;
    }
  }

  section(name: string): Record<string, unknown> {
    return { ...(this._sections[name] ?? {}) };
  }

  /** Replaces one section; resolves once the file holds it. */
  write(name: string, section: Record<string, unknown>): Promise<void> {
    this._sections[name] = { ...section };
    const text = `${JSON.stringify(this._sections, null, 2)}\n`;
    const next = this._tail.then(() => this._replace(text));
    // A failed write must not block the ones after it; the caller still hears of it.
    this._tail = next.catch(() => undefined);
    return next;
  }

  /** Resolves when every write asked for so far has reached the file. */
  flush(): Promise<void> {
    return this._tail;
  }

  private async _replace(text: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${process.pid}.tmp`;
    await writeFile(temporary, text, { mode: 0o600 });
    await rename(temporary, this.path);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
