import { oneShot, type Timer } from '../../framework/timer';

export type WriteType = 'withResponse' | 'withoutResponse';

/** One write as it reached the box: what tests assert on the wire. */
export interface ReceivedFrame {
  /** `Date.now()` when the box got it. */
  readonly at: number;
  /** Lower-case UUID of the characteristic written to. */
  readonly characteristic: string;
  readonly bytes: readonly number[];
  readonly writeType: WriteType;
  /** False when the box did not understand the frame and ignored it. */
  readonly accepted: boolean;
}

/** One notification the box tried to send. */
export interface SentReport {
  readonly at: number;
  readonly characteristic: string;
  readonly bytes: readonly number[];
  /** False when a fault switch swallowed it or nobody was listening. */
  readonly delivered: boolean;
}

export interface SimCharacteristicLayout {
  readonly uuid: string;
  readonly read?: boolean;
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  readonly notify?: boolean;
}

export interface SimServiceLayout {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristicLayout[];
}

/** Switches a test flips to make the box misbehave the way real ones do. */
export interface SimBoxFaults {
  /** The box never answers a connection request, so the central times out. */
  connectTimeout: boolean;
  /** The next this-many notification enables report false. */
  notifyFailures: number;
  /** Every write is rejected with this error; the frame never reaches the box. */
  writeError: Error | null;
  /** The next this-many writes fail when their turn on the air comes; the frames never reach the box. */
  failNextWrites: number;
  /** The box keeps running but its reports never leave it. */
  reportsDropped: boolean;
  /** Extra air time for every report, in ms. */
  reportDelayMs: number;
  /**
   * How long the box takes to answer each write, in ms. The phone's stack runs one write at
   * a time, so writes handed over faster than this form a backlog.
   */
  writeLatencyMs: number;
  /** The next write reaches the box but its answer is lost: it never settles (until the stack's time-out). */
  hangNextWrite: boolean;
  /** Writes never reach the box and never settle (until the stack's time-out): a stalled characteristic. */
  writeStalled: boolean;
  /** Service discovery fails with an error. */
  discoveryFails: boolean;
  /** Service discovery never answers. */
  discoveryHangs: boolean;
}

export function defaultSimBoxFaults(): SimBoxFaults {
  return {
    connectTimeout: false,
    notifyFailures: 0,
    writeError: null,
    failNextWrites: 0,
    reportsDropped: false,
    reportDelayMs: 0,
    writeLatencyMs: 0,
    hangNextWrite: false,
    writeStalled: false,
    discoveryFails: false,
    discoveryHangs: false,
  };
}

/** What the central offers a box it carries. */
export interface SimBoxHost {
  /** Delivers a notification if the link is up and notifications are on; false otherwise. */
  notify(box: SimBox, characteristic: string, bytes: readonly number[]): boolean;
  /** The box dropped the link on its own (out of range, reboot, power cut). */
  linkLost(box: SimBox): void;
  /** The box started or stopped being reachable. */
  rangeChanged(box: SimBox): void;
}

export interface SimBoxOptions {
  name: string;
  remoteId: string;
  firmwareVersion?: string;
  manufacturerData?: ReadonlyMap<number, readonly number[]>;
  rssi?: number;
  /** Delay between the start of a scan and this box's advertisement being seen. */
  advertiseDelayMs?: number;
}

/**
 * A control box as the central sees it: a GATT layout, an advertisement, and a frame
 * handler per family. Families override `handleFrame` and report through `notify`.
 */
export abstract class SimBox {
  readonly remoteId: string;
  name: string;
  firmwareVersion: string;
  manufacturerData: ReadonlyMap<number, readonly number[]>;
  rssi: number;
  advertiseDelayMs: number | undefined;
  /** The phone itself holds this box connected: `systemDevices` lists it and scans do not. */
  heldBySystem = false;

  readonly frames: ReceivedFrame[] = [];
  readonly reports: SentReport[] = [];
  /** The demo runs for hours; the logs keep only this many recent entries each. */
  maxLogEntries = 10_000;
  readonly faults: SimBoxFaults = defaultSimBoxFaults();
  /** When the link to the phone came up (true) or went down (false). */
  readonly linkLog: { readonly at: number; readonly up: boolean }[] = [];
  /** When a write to the box hung (its answer lost, or the characteristic stalled). */
  readonly writeHangs: number[] = [];

  abstract readonly family: string;
  abstract readonly services: readonly SimServiceLayout[];

  private _inRange = true;
  private _connected = false;
  private _host: SimBoxHost | undefined;
  private readonly _notifying = new Set<string>();
  private readonly _timers = new Set<Timer>();
  private _rebootTimer: Timer | undefined;

  constructor(options: SimBoxOptions) {
    this.name = options.name;
    this.remoteId = options.remoteId;
    this.firmwareVersion = options.firmwareVersion ?? '1.0.9';
    this.manufacturerData = options.manufacturerData ?? new Map();
    this.rssi = options.rssi ?? -55;
    this.advertiseDelayMs = options.advertiseDelayMs;
  }

  get inRange(): boolean {
    return this._inRange;
  }

  get isConnected(): boolean {
    return this._connected;
  }

  get isRebooting(): boolean {
    return this._rebootTimer !== undefined;
  }

  /** Frames the box understood, in arrival order. */
  get acceptedFrames(): ReceivedFrame[] {
    return this.frames.filter((frame) => frame.accepted);
  }

  clearLogs(): void {
    this.frames.length = 0;
    this.reports.length = 0;
    this.linkLog.length = 0;
    this.writeHangs.length = 0;
  }

  /** Out of range drops a running link; back in range makes the box advertise again. */
  setInRange(inRange: boolean): void {
    if (this._inRange === inRange) return;
    this._inRange = inRange;
    if (!inRange && this._connected) this.dropLink();
    this._host?.rangeChanged(this);
  }

  /** Link loss as the box causes it: the central sees the link go down. */
  dropLink(): void {
    if (!this._connected) return;
    this._host?.linkLost(this);
  }

  /**
   * What the firmware updater does once the image is written: the box reboots into the
   * new version, which drops the link and keeps it silent for `rebootMs`.
   */
  applyFirmware(version: string, rebootMs = 3000): void {
    this._rebootTimer?.cancel();
    this.dropLink();
    this.setInRange(false);
    this._rebootTimer = oneShot(rebootMs, () => {
      this._rebootTimer = undefined;
      this.firmwareVersion = version;
      this.onReboot();
      this.setInRange(true);
    });
  }

  /** Cancels every timer the box runs, for test teardown. */
  dispose(): void {
    this._rebootTimer?.cancel();
    this._rebootTimer = undefined;
    for (const timer of this._timers) timer.cancel();
    this._timers.clear();
    this.onDispose();
  }

  // ---- called by the central ----

  attach(host: SimBoxHost): void {
    this._host = host;
  }

  /** The central lost the answer of a write to this box, or the box stalled it. */
  writeHung(): void {
    this._log(this.writeHangs, Date.now());
  }

  linkUp(): void {
    this._connected = true;
    this._log(this.linkLog, { at: Date.now(), up: true });
    this.onConnected();
  }

  linkDown(): void {
    if (!this._connected) return;
    this._connected = false;
    this._log(this.linkLog, { at: Date.now(), up: false });
    this._notifying.clear();
    this.onDisconnected();
  }

  notificationsChanged(characteristic: string, enabled: boolean): void {
    const uuid = characteristic.toLowerCase();
    if (enabled) this._notifying.add(uuid);
    else this._notifying.delete(uuid);
    this.onNotifyChanged(uuid, enabled);
  }

  receive(characteristic: string, bytes: readonly number[], writeType: WriteType): void {
    const uuid = characteristic.toLowerCase();
    const copy = [...bytes];
    const accepted = copy.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) && this.handleFrame(uuid, copy);
    this._log(this.frames, { at: Date.now(), characteristic: uuid, bytes: copy, writeType, accepted });
  }

  /** The value of a readable characteristic; throws when it cannot be read. */
  read(characteristic: string): number[] {
    throw new Error(`Characteristic ${characteristic} is not readable`);
  }

  // ---- for the families ----

  protected isNotifyingOn(characteristic: string): boolean {
    return this._notifying.has(characteristic.toLowerCase());
  }

  protected notify(characteristic: string, bytes: readonly number[]): void {
    const uuid = characteristic.toLowerCase();
    const copy = [...bytes];
    if (this.faults.reportsDropped || this._host === undefined) {
      this._log(this.reports, { at: Date.now(), characteristic: uuid, bytes: copy, delivered: false });
      return;
    }
    const host = this._host;
    const send = (): void => {
      const delivered = host.notify(this, uuid, copy);
      this._log(this.reports, { at: Date.now(), characteristic: uuid, bytes: copy, delivered });
    };
    if (this.faults.reportDelayMs > 0) {
      const timer = oneShot(this.faults.reportDelayMs, () => {
        this._timers.delete(timer);
        send();
      });
      this._timers.add(timer);
    } else {
      send();
    }
  }

  /** Schedules work on the box's own clock and forgets the handle when it fires. */
  protected schedule(ms: number, fn: () => void): Timer {
    const timer = oneShot(ms, () => {
      this._timers.delete(timer);
      fn();
    });
    this._timers.add(timer);
    return timer;
  }

  private _log<T>(log: T[], entry: T): void {
    log.push(entry);
    if (log.length > this.maxLogEntries) log.splice(0, log.length - this.maxLogEntries);
  }

  /** Returns whether the box understood the frame; a frame it did not has no effect. */
  protected abstract handleFrame(characteristic: string, bytes: number[]): boolean;

  protected onConnected(): void {}
  protected onDisconnected(): void {}
  protected onNotifyChanged(_characteristic: string, _enabled: boolean): void {}
  protected onReboot(): void {}
  protected onDispose(): void {}
}

/** The characteristic layout a family declares, looked up by UUID. */
export function findCharacteristic(box: SimBox, characteristic: string): SimCharacteristicLayout | undefined {
  const uuid = characteristic.toLowerCase();
  for (const service of box.services) {
    for (const c of service.characteristics) if (c.uuid.toLowerCase() === uuid) return c;
  }
  return undefined;
}

export function textBytes(text: string): number[] {
  return [...text].map((ch) => ch.charCodeAt(0) & 0xff);
}
