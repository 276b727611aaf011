import { KeyValueStore, StoreTypeError } from '../../platform/key_value_store';
import { hasPlatform, platform } from '../../platform/registry';
import { Log } from '../../utils/log/log';
import { SharedPreference } from '../../utils/storage/shared_preference';

const kDefaultBle = 'defaultBle';

/** The link's record of the box it last linked to, which a reconnection looks for by name. */
export interface DefaultNameHolder {
  defaultDeviceName: string;
}

/**
 * The stored "defaultBle": the name of the first box, read at start-up and written on each
 * link. A second box's link neither reads it nor overwrites it.
 */
export class DefaultBleName {
  private _store: KeyValueStore | undefined;

  constructor(private readonly _remembers: boolean) {}

  load(holder: DefaultNameHolder): void {
    if (!this._remembers) return;
    const opened = SharedPreference.store;
    if (opened !== undefined) {
      this._store = opened;
      holder.defaultDeviceName = readText(opened, kDefaultBle);
      return;
    }
    if (!hasPlatform('keyValueBackend')) return;
    KeyValueStore.open(platform('keyValueBackend')).then(
      (store) => {
        this._store = store;
        // A reconnection may have named a box while the store was loading; that name is newer.
        if (holder.defaultDeviceName === '') holder.defaultDeviceName = readText(store, kDefaultBle);
      },
      (error: unknown) => Log.error('defaultBle', error),
    );
  }

  store(name: string): void {
    if (!this._remembers) return;
    const store = this._store ?? SharedPreference.store;
    if (store === undefined) return;
    this._store = store;
    store.setString(kDefaultBle, name);
  }
}

function readText(store: KeyValueStore, key: string): string {
  try {
    return store.getString(key) ?? '';
  } catch (error) {
    // The same word as every other read of a wrong value, so a broken store shows in the log.
    if (error instanceof StoreTypeError) Log.error('读取格式错误，检查格式');
    else Log.error(`reading "${key}" failed`, error);
    return '';
  }
}
