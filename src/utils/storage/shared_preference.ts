import { platform } from '../../platform/registry';
import { KeyValueStore, StoreTypeError } from '../../platform/key_value_store';
import { Log } from '../log/log';
import { NotImplementedError } from '../not_implemented';

export class SharedPreference {
  private static _store: KeyValueStore | undefined;
  private static _instance: SharedPreference | undefined;

  static async init(): Promise<SharedPreference> {
    SharedPreference._store = await KeyValueStore.open(platform('keyValueBackend'));
    return SharedPreference.instance;
  }

  static get instance(): SharedPreference {
    if (SharedPreference._store === undefined) {
      throw new NotImplementedError('使用单例前需要先调用`init()`异步方法');
    }
    SharedPreference._instance ??= new SharedPreference();
    return SharedPreference._instance;
  }

  /** The opened store, for the few readers that go to it directly ("defaultBle"). */
  static get store(): KeyValueStore | undefined {
    return SharedPreference._store;
  }

  /** Tests start every case from a closed store. */
  static resetForTests(): void {
    SharedPreference._store = undefined;
    SharedPreference._instance = undefined;
  }

  private get _store(): KeyValueStore {
    return SharedPreference._store as KeyValueStore;
  }

  readInt(key: string): number | undefined {
    return this._read(() => this._store.getInt(key));
  }

  readString(key: string): string | undefined {
    return this._read(() => this._store.getString(key));
  }

  readBool(key: string): boolean | undefined {
    return this._read(() => this._store.getBool(key));
  }

  writeInt(key: string, value: number): void {
    this._store.setInt(key, value);
  }

  writeString(key: string, value: string): void {
    this._store.setString(key, value);
  }

  writeBool(key: string, value: boolean): void {
    this._store.setBool(key, value);
  }

  /**
   * Like the writes above, and answers once the platform is done whether the value reached
   * it, for values that must not land without each other. Never fails; a failure is logged.
   */
  writeStringConfirmed(key: string, value: string): Promise<boolean> {
    return this._store.setString(key, value);
  }

  writeIntConfirmed(key: string, value: number): Promise<boolean> {
    return this._store.setInt(key, value);
  }

  /** A read that takes a value of another type for absent without a word: for cross-checks, not for the value asked for. */
  peekInt(key: string): number | undefined {
    return this._peek(() => this._store.getInt(key));
  }

  peekString(key: string): string | undefined {
    return this._peek(() => this._store.getString(key));
  }

  private _peek<T>(read: () => T | undefined): T | undefined {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof StoreTypeError)) throw error;
      return undefined;
    }
  }

  private _read<T>(read: () => T | undefined): T | undefined {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof StoreTypeError)) throw error;
      Log.error('读取格式错误，检查格式');
      return undefined;
    }
  }
}
