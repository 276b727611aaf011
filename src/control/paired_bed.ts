import { ControlBoxType } from '../common/enum';
import { oneShot, type Timer } from '../framework/timer';
import { BleConnectionState } from '../platform/ble_central';
import { DeviceService } from '../service/device';
import type { BaseManager } from './base/base_manager';
import type { BleDeviceModel } from './bluetooth/ble_device';
import { BluetoothManager } from './bluetooth/ble_manager';
import { ListenerSet } from './bluetooth/listener_set';
import { decodeBox58Status, decodeBox71Status, decodeBox82Status } from './status_decoding';

/** Which half of a split bed the home panels drive. The first box added is the left half. */
export enum BedSide {
  left,
  both,
  right,
}

export type BedHalf = BedSide.left | BedSide.right;

/** Family 82 reports in bursts; the screens want one rebuild per burst, as for the first box. */
const box82CoalesceMs = 40;
/** How often a partner waiting for the shared scan looks again. */
const scanWaitMs = 1000;
/** Failed partner reconnections tried again before it waits for the next command. */
const maxPartnerRetries = 2;
/**
 * How long an unpaired partner's link stays to deliver a stop it owes. Longer than any full
 * travel of a motor, so nothing that stop was for can still be moving when the link goes.
 */
export const unpairStopGiveUpMs = 30_000;

/** The first box's link is looking for its box or connecting to it: the scan is its for now. */
function firstLinkIsBusy(): boolean {
  const first = BluetoothManager.instance;
  return (
    first.isScanning ||
    first.isWaitingForDevice ||
    first.reconnectTimer !== null ||
    first.selectedDevice?.state === BleConnectionState.connecting
  );
}

export type PartnerStatusCallback = (device: BleDeviceModel, state: BleConnectionState) => void;

/**
 * The second box of a split bed and the side choice. The first box stays on the process-wide
 * link exactly as without a pair; the partner gets a link of its own from the same link code,
 * and every write is spread over the links of the chosen side here, in one call, so both halves
 * get a frame on the same tick.
 */
export class PairedBed {
  private static _instance: PairedBed | undefined;

  static get instance(): PairedBed {
    PairedBed._instance ??= new PairedBed();
    return PairedBed._instance;
  }

  static resetForTests(): void {
    PairedBed._instance?._dispose();
    PairedBed._instance = undefined;
  }

  onPartnerChanged: ((device: BleDeviceModel) => void) | null = null;
  onPartnerStatusChanged: PartnerStatusCallback | null = null;
  onPartnerConnectResult: ((device: BleDeviceModel | null, success: boolean) => void) | null = null;
  /** Every report of the partner, once decoded into its record (the control manager checks its motion). */
  onPartnerReport: ((link: BaseManager, frame: number[], device: BleDeviceModel) => void) | null = null;

  /** Set only while a caller drives one half on purpose: a half's own slider machine, the pairing test. */
  private _only: BedHalf | undefined;
  private _partner: BluetoothManager | undefined;
  /** Links of unpaired partners still delivering a stop they owe. */
  private readonly _leaving = new Set<BluetoothManager>();
  /** The partner's link ended: the control manager ends the repetitions, as for the first box. */
  private readonly _partnerLinkEnded = new ListenerSet<[BaseManager]>();
  private _unwatchPartner: (() => void) | undefined;
  /** Links that got a repeated frame since the last stop: a stop reaches each of them whatever the side is now. */
  private readonly _driven = new Set<BaseManager>();
  private _reportTimer: Timer | undefined;
  private _scanWait: Timer | undefined;
  /** Reconnections of the partner that failed in a row; see `_onConnectResult`. */
  private _failures = 0;

  private get _devices(): DeviceService {
    return DeviceService.instance;
  }

  get isPaired(): boolean {
    return this._devices.hasPair;
  }

  get partnerName(): string {
    return this.isPaired ? this._devices.pairedDeviceName : '';
  }

  /** The other half as the screens name it: the user's name for it, else the advertised one. */
  get partnerShownName(): string {
    if (!this.isPaired) return '';
    const display = this._devices.pairedDisplayName.trim();
    return display !== '' ? display : this.partnerName;
  }

  /** Without a pair every action goes to the one box, as it always did. */
  get side(): BedSide {
    if (!this.isPaired) return BedSide.left;
    const stored = this._devices.pairedSide;
    return stored === BedSide.left || stored === BedSide.right ? stored : BedSide.both;
  }

  set side(side: BedSide) {
    this._devices.pairedSide = side;
  }

  /** The link of the second box, made on first use with the same code as the first one's. */
  get partnerLink(): BluetoothManager {
    if (this._partner === undefined) {
      const link = BluetoothManager.createLink({ remembersDefaultName: false, announcesAdapter: false });
      this._partner = link;
      this._unwatchPartner = link.subscribeLinkEnded(() => this._partnerLinkEnded.notify(link));
      this.takeSlots();
    }
    return this._partner;
  }

  get partnerDevice(): BleDeviceModel | null {
    return this._partner?.selectedDevice ?? null;
  }

  get isPartnerConnected(): boolean {
    return this.partnerDevice?.state === BleConnectionState.connected;
  }

  /** Told whenever the partner's link ends or its box changes; the returned function stops telling. */
  subscribePartnerLinkEnded(listener: (link: BaseManager) => void): () => void {
    return this._partnerLinkEnded.add(listener);
  }

  /** The add-device page borrows the partner link's slots while it pairs; this takes them back. */
  takeSlots(): void {
    const link = this._partner;
    if (link === undefined) return;
    link.onFindNewDevice = null;
    link.onStopScanning = null;
    link.onDataReceived = (packet) => this._onPartnerData(packet);
    link.onDeviceStatusChanged = (device, state) => this.onPartnerStatusChanged?.(device, state);
    link.onConnectResult = (device, success) => {
      this._onConnectResult(success);
      this.onPartnerConnectResult?.(device, success);
    };
  }

  /** The links that `half` (or the chosen side) stands for; `primary` is the first box's link. */
  links(primary: BaseManager, half?: BedSide): BaseManager[] {
    const chosen = half ?? this._only;
    // The right half alone is asked for by name even before the pair is kept: the pairing test.
    if (chosen === BedSide.right) return [this.partnerLink];
    if (!this.isPaired) return [primary];
    switch (chosen ?? this.side) {
      case BedSide.left:
        return [primary];
      case BedSide.right:
        return [this.partnerLink];
      default:
        return [primary, this.partnerLink];
    }
  }

  /** Every link there is: the first box's, and the partner's once it exists. */
  allLinks(primary: BaseManager): BaseManager[] {
    return this._partner === undefined ? [primary] : [primary, this._partner];
  }

  /** Where a repeated frame goes now; remembered, so that the stop that ends it reaches the same boxes. */
  repeatTargets(primary: BaseManager): BaseManager[] {
    const links = this.links(primary);
    for (const link of links) this._driven.add(link);
    return links;
  }

  /** A stop goes to the chosen side and to every box that was driven since the last stop. */
  stopTargets(primary: BaseManager): BaseManager[] {
    const links = new Set([...this.links(primary), ...this._driven]);
    this._driven.clear();
    return [...links];
  }

  /** Runs `action` with its writes going to one half only. */
  drivingOnly<T>(half: BedHalf, action: () => T): T {
    const before = this._only;
    this._only = half;
    try {
      return action();
    } finally {
      this._only = before;
    }
  }

  /**
   * Starts the partner's reconnection unless it is connected or already on its way. The
   * central runs one scan for both links, and a link that finds its box ends it: while the
   * first box's link scans, the partner waits its turn.
   */
  connectPartner(): void {
    if (!this.isPaired) return;
    if (firstLinkIsBusy()) {
      this._waitForScan();
      return;
    }
    const link = this.partnerLink;
    const device = link.selectedDevice;
    if (device !== null && device.state !== BleConnectionState.disconnected) return;
    if (link.isWaitingForDevice || link.reconnectTimer !== null) return;
    void link.reconnect(this.partnerName);
  }

  /** Connects the partner once the first box's link has done what it is doing (a start-up). */
  connectPartnerSoon(): void {
    if (this.isPaired) this._waitForScan();
  }

  /** The first box needs the scan now: a partner scan under way gives way and comes back after it. */
  yieldScanToFirst(): void {
    const link = this._partner;
    if (link === undefined || !link.isScanning) return;
    link.reconnectTimer?.cancel();
    link.reconnectTimer = null;
    link.stopScan();
    this._waitForScan();
  }

  /**
   * The first box's link may end the shared scan under the partner's feet (it stops the scan
   * once it has found its own box), so a failed reconnection is tried again a few times.
   */
  private _onConnectResult(success: boolean): void {
    if (success) {
      this._failures = 0;
      return;
    }
    if (!this.isPaired || this._failures >= maxPartnerRetries) return;
    this._failures++;
    this._waitForScan();
  }

  private _waitForScan(): void {
    this._scanWait ??= oneShot(scanWaitMs, () => {
      this._scanWait = undefined;
      this.connectPartner();
    });
  }

  /** Stores `name` as the other half. The caller has already checked its family. */
  pair(name: string, displayName = ''): void {
    this._devices.pairedDeviceName = name;
    this._devices.pairedDisplayName = displayName;
    this._devices.pairedSide = BedSide.both;
  }

  /** An unpaired partner's link still owes its box a stop. */
  get leavingOwesStop(): boolean {
    return [...this._leaving].some((link) => link.owesStop);
  }

  /**
   * Forgets the partner, and the first box alone gets every action again. Its link ends once
   * it owes no stop: one given just before (a hold released, a stop waiting behind a frame in
   * flight) is delivered first, on a reconnection if need be.
   */
  unpair(): void {
    this._driven.clear();
    this._scanWait?.cancel();
    this._scanWait = undefined;
    this._reportTimer?.cancel();
    this._reportTimer = undefined;
    const partner = this._partner;
    this._partner = undefined;
    if (partner !== undefined) {
      // Nobody is told of it any more; its own reports and results go nowhere.
      partner.onFindNewDevice = null;
      partner.onStopScanning = null;
      partner.onDataReceived = null;
      partner.onDeviceStatusChanged = null;
      partner.onConnectResult = null;
      this._unwatchPartner?.();
      this._unwatchPartner = undefined;
      this._leaving.add(partner);
      partner.disposeOnceStopped(unpairStopGiveUpMs, () => this._leaving.delete(partner));
    }
    this._devices.pairedDeviceName = '';
    this._devices.pairedDisplayName = '';
    this._devices.pairedSide = BedSide.both;
  }

  private _onPartnerData(frame: number[]): void {
    const device = this.partnerDevice;
    if (device === null) return;
    // Both halves are of the stored family; the pairing refuses any other.
    switch (this._devices.deviceType) {
      case ControlBoxType.BOX71:
        if (decodeBox71Status(frame, device)) this.onPartnerChanged?.(device);
        return;
      case ControlBoxType.BOX82: {
        const changed = decodeBox82Status(frame, device);
        if (this._partner !== undefined) this.onPartnerReport?.(this._partner, frame, device);
        if (!changed || this._reportTimer !== undefined) return;
        this._reportTimer = oneShot(box82CoalesceMs, () => {
          this._reportTimer = undefined;
          const current = this.partnerDevice;
          if (current !== null) this.onPartnerChanged?.(current);
        });
        return;
      }
      default:
        if (decodeBox58Status(frame, device)) this.onPartnerChanged?.(device);
    }
  }

  private _dispose(): void {
    this._reportTimer?.cancel();
    this._scanWait?.cancel();
    this._partner?.dispose();
    this._partner = undefined;
    this._unwatchPartner?.();
    this._unwatchPartner = undefined;
    for (const link of this._leaving) link.dispose();
    this._leaving.clear();
  }
}
