import type { KeyValueBackend, StoredValue } from '../key_value_store';
import type { StateFile } from './state_file';

const section = 'store';

/** The key-value store of a Node program: one section of its state file. */
export class FileKeyValueBackend implements KeyValueBackend {
  constructor(private readonly _file: StateFile) {}

  loadAll(): Promise<Record<string, StoredValue>> {
    const values: Record<string, StoredValue> = {};
    for (const [key, value] of Object.entries(this._file.section(section))) {
      // Anything else was not written by us; the store's readers treat a missing key as unset.
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') values[key] = value;
    }
    return Promise.resolve(values);
  }

  persist(key: string, value: StoredValue): Promise<void> {
    return this._file.write(section, { ...this._file.section(section), [key]: value });
  }
}
