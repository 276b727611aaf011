import type { Controller } from './controller';

type Constructor<T> = abstract new (...args: never[]) => T;

interface Entry {
  readonly instance: Controller;
  /** Route key that registered it; its removal disposes the controller. */
  readonly owner: string | undefined;
  /** Registered for a page built ahead of its route; `onInit` waits for `wake`. */
  dormant: boolean;
}

/**
 * The dependency container. Controllers registered while a route is being entered belong to
 * that route and are disposed with it; services registered at start-up live for the run.
 */
class Container {
  private readonly _controllers = new Map<object, Entry>();
  private readonly _services = new Map<object, unknown>();
  private _owner: string | undefined;
  private readonly _dormantOwners = new Set<string>();

  /** Registers `instance` unless one of its class is registered already; returns the registered one. */
  put<T extends Controller>(instance: T): T {
    const key = instance.constructor;
    const existing = this._controllers.get(key);
    if (existing !== undefined) return existing.instance as T;
    const dormant = this._owner !== undefined && this._dormantOwners.has(this._owner);
    this._controllers.set(key, { instance, owner: this._owner, dormant });
    if (dormant) instance.onPrepare();
    else instance.onInit();
    return instance;
  }

  find<T extends Controller>(type: Constructor<T>): T {
    const entry = this._controllers.get(type);
    if (entry === undefined) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  findOrNull<T extends Controller>(type: Constructor<T>): T | undefined {
    return this._controllers.get(type)?.instance as T | undefined;
  }

  isRegistered(type: Constructor<Controller>): boolean {
    return this._controllers.has(type);
  }

  delete(type: Constructor<Controller>): void {
    const entry = this._controllers.get(type);
    if (entry === undefined) return;
    this._controllers.delete(type);
    entry.instance.dispose();
  }

  async putServiceAsync<T>(type: Constructor<T>, create: () => Promise<T>): Promise<T> {
    const existing = this._services.get(type);
    if (existing !== undefined) return existing as T;
    const instance = await create();
    this._services.set(type, instance);
    return instance;
  }

  findService<T>(type: Constructor<T>): T {
    const instance = this._services.get(type);
    if (instance === undefined) throw new Error(`${type.name} is not registered`);
    return instance as T;
  }

  /** Controllers created inside `build` are owned by `routeKey`. */
  withOwner<T>(routeKey: string, build: () => T): T {
    const previous = this._owner;
    this._owner = routeKey;
    try {
      return build();
    } finally {
      this._owner = previous;
    }
  }

  /**
   * Controllers created inside `build` are owned by `routeKey` and stay dormant, their
   * `onInit` held back, until `wake(routeKey)`: a page may then be built ahead of its route
   * without starting anything.
   */
  withDormantOwner<T>(routeKey: string, build: () => T): T {
    this._dormantOwners.add(routeKey);
    return this.withOwner(routeKey, build);
  }

  /** The route is entered: its dormant controllers start, in the order they were created. */
  wake(routeKey: string): void {
    if (!this._dormantOwners.delete(routeKey)) return;
    for (const entry of [...this._controllers.values()]) {
      if (entry.owner !== routeKey || !entry.dormant) continue;
      entry.dormant = false;
      entry.instance.onInit();
    }
  }

  disposeOwnedBy(routeKey: string): void {
    this._dormantOwners.delete(routeKey);
    for (const [key, entry] of [...this._controllers]) {
      if (entry.owner !== routeKey) continue;
      this._controllers.delete(key);
      entry.instance.dispose();
    }
  }

  get controllerCount(): number {
    return this._controllers.size;
  }

  /** Tests start from an empty container. */
  reset(): void {
    for (const entry of this._controllers.values()) entry.instance.dispose();
    this._controllers.clear();
    this._services.clear();
    this._dormantOwners.clear();
    this._owner = undefined;
  }
}

export const container = new Container();
