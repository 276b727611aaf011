import type { KeyValueBackend, StoredValue } from '../key_value_store';

/** Tests and the simulated world keep their store in memory; `persisted` shows what reached "disk". */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly persisted = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.persisted.set(key, value);
  }

  async loadAll(): Promise<Record<string, StoredValue>> {
    return Object.fromEntries(this.persisted);
  }

  async persist(key: string, value: StoredValue): Promise<void> {
    this.persisted.set(key, value);
  }
}
