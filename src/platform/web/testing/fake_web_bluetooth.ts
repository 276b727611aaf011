/*
 * Plays the browser's Web Bluetooth and the peripheral behind it in memory. FakeBluetooth hands
 * out a scripted device, whose GATT server holds the services and characteristics added with
 * `addService`. Characteristics added that way share the server's meter, so overlapping reads,
 * writes and notification changes show in `maxInFlight`; connecting and discovery are not metered.
 * New values and lost links are announced as DOM events, while public fields decide how calls turn
 * out.
 */
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebBluetoothRequestOptions,
  WebGattCharacteristic,
  WebGattServer,
  WebGattService,
} from '../web_bluetooth_api';

export type WriteKind = 'withResponse' | 'withoutResponse' | 'default';

/** Counts overlapping GATT operations of one device: browsers fail the second of two. */
class OperationMeter {
  inFlight = 0;
  /**
   * A high-water mark that is not lowered again: 1 means the operations ran one after another, 2
   * that two overlapped at some moment.
   */
  maxInFlight = 0;

  async run<T>(body: () => T | Promise<T>): Promise<T> {
    // Counted before the first await, so two calls made in the same tick are both seen.
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // A real answer comes back later, never within the call.
      await Promise.resolve();
      await Promise.resolve();
      // Awaited inside the `try`, so the operation stays in flight until the body settles, and a
      // failing body still lowers the count.
      return await body();
    } finally {
      this.inFlight--;
    }
  }
}

export class FakeCharacteristic extends EventTarget implements WebGattCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly writes: { bytes: number[]; kind: WriteKind }[] = [];
  /** What a read answers. */
  readAnswer: number[] = [];
  failStartNotifications = false;
  /** How long the box takes to answer a write, in ms (fake timers); the bytes arrive at once. */
  answerMs = 0;
  /**
   * Assigned in the constructor only for the requested kinds. The others stay undefined, which
   * lets a test offer a characteristic that lacks some write methods.
   */
  writeValueWithResponse?: (value: BufferSource) => Promise<void>;
  writeValueWithoutResponse?: (value: BufferSource) => Promise<void>;
  writeValue?: (value: BufferSource) => Promise<void>;

  constructor(
    readonly uuid: string,
    private readonly _meter: OperationMeter,
    kinds: readonly WriteKind[] = ['withResponse', 'withoutResponse', 'default'],
  ) {
    super();
    const writer = (kind: WriteKind) => (value: BufferSource) =>
      this._meter.run(async () => {
        // `Array.from` copies the bytes, so a caller that reuses its buffer does not change the
        // record.
        this.writes.push({ bytes: Array.from(toBytes(value)), kind });
        // The meter awaits this delay too, so a second write sent before the answer counts as an
        // overlap.
        if (this.answerMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerMs));
      });
    if (kinds.includes('withResponse')) this.writeValueWithResponse = writer('withResponse');
    if (kinds.includes('withoutResponse')) this.writeValueWithoutResponse = writer('withoutResponse');
    if (kinds.includes('default')) this.writeValue = writer('default');
  }

  startNotifications(): Promise<unknown> {
    return this._meter.run(() => {
      // Thrown inside the metered body, so the caller gets a rejected promise and `notifying`
      // keeps its value.
      if (this.failStartNotifications) throw new DOMException('GATT Error Unknown.', 'NetworkError');
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<unknown> {
    return this._meter.run(() => {
      this.notifying = false;
      return this;
    });
  }

  readValue(): Promise<DataView> {
    return this._meter.run(() => {
      // Like a browser, a read also fires the value event.
      this._setValue(this.readAnswer);
      return this.value!;
    });
  }

  /** The peripheral notifies. */
  notify(bytes: readonly number[]): void {
    // Not metered, since the peripheral starts it: it may arrive during another operation without
    // raising the count.
    this._setValue(bytes);
  }

  private _setValue(bytes: readonly number[]): void {
    // Set before the event, because listeners read the value from the characteristic. Each value
    // gets its own buffer, so a view kept from an earlier one does not change.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService implements WebGattService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}

  async getCharacteristics(): Promise<WebGattCharacteristic[]> {
    // Like a browser, an empty result is a NotFoundError and not an empty list.
    if (this.characteristics.length === 0) throw new DOMException('No Characteristics found', 'NotFoundError');
    return [...this.characteristics];
  }
}

export type ConnectBehaviour = 'succeed' | 'hang' | 'fail';

export class FakeGattServer implements WebGattServer {
  connected = false;
  connectBehaviour: ConnectBehaviour = 'succeed';
  connectCalls = 0;
  disconnectCalls = 0;
  readonly services: FakeService[] = [];
  readonly meter = new OperationMeter();
  /** Completes an attempt left hanging, as a slow box finally answering would. */
  finishConnect: (() => void) | undefined;

  constructor(private readonly _device: FakeDevice) {}

  connect(): Promise<WebGattServer> {
    this.connectCalls++;
    if (this.connectBehaviour === 'fail') {
      return Promise.reject(new DOMException('Connection failed for unknown reason.', 'NetworkError'));
    }
    return new Promise((resolve) => {
      const finish = (): void => {
        this.connected = true;
        resolve(this);
      };
      // A hanging attempt stays pending until the test calls `finishConnect`. Otherwise the link
      // comes up in a microtask, so `connected` is still false when `connect()` returns.
      if (this.connectBehaviour === 'hang') this.finishConnect = finish;
      else queueMicrotask(finish);
    });
  }

  disconnect(): void {
    // Counted even when no link is up, but the event is fired only for a link that was.
    this.disconnectCalls++;
    if (!this.connected) return;
    this.connected = false;
    this._device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  /** The box walks away. */
  loseLink(): void {
    // Same event as `disconnect()` but without raising `disconnectCalls`, so a test can tell a
    // lost link from one the app closed.
    if (!this.connected) return;
    this.connected = false;
    this._device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryServices(): Promise<WebGattService[]> {
    if (this.services.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError');
    return [...this.services];
  }

  addService(uuid: string, characteristics: { uuid: string; kinds?: WriteKind[] }[]): FakeCharacteristic[] {
    // Without `kinds` the constructor's default applies and all three write methods exist.
    const made = characteristics.map((c) => new FakeCharacteristic(c.uuid, this.meter, c.kinds));
    this.services.push(new FakeService(uuid, made));
    return made;
  }
}

export class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeGattServer;

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    this.gatt = new FakeGattServer(this);
  }
}

/** `navigator.bluetooth` with a scripted chooser. */
export class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly requests: WebBluetoothRequestOptions[] = [];
  /** What the user does in the next chooser: pick a device, or close it (null). */
  choose: () => Promise<WebBluetoothDevice | null> = async () => null;
  /** Devices this origin may use without asking; undefined models a browser without `getDevices`. */
  permitted: FakeDevice[] | undefined = [];

  /**
   * A getter, so the property itself is undefined when `permitted` is, and a test can change that
   * at any time.
   */
  get getDevices(): (() => Promise<WebBluetoothDevice[]>) | undefined {
    const permitted = this.permitted;
    return permitted === undefined ? undefined : async () => [...permitted];
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    // Recorded before the chooser answers, so a cancelled request is listed as well.
    this.requests.push(options);
    const device = await this.choose();
    if (device === null) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    return device;
  }

  setAvailability(available: boolean): void {
    // Changed before the event, so a listener that calls `getAvailability()` gets the new state.
    this.available = available;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }
}

function toBytes(value: BufferSource): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover only part of its buffer: 2 bytes at offset 3 of a 20-byte buffer must give
  // those 2, not all 20.
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}
