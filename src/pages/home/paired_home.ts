import { signal } from '@preact/signals-core';
import { ControlBoxType, EventType, TabItem } from '../../common/enum';
import { BedStateMachine, Event, StoppedState } from '../../control/base/state_machine';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { ControlCommand } from '../../control/control_command';
import { ControlManager } from '../../control/control_manager';
import { BedSide, PairedBed } from '../../control/paired_bed';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { oneShot, type Timer } from '../../framework/timer';
import { BleConnectionState } from '../../platform/ble_central';
import { DeviceService } from '../../service/device';
import { Log } from '../../utils/log/log';
import type { HomeState } from './state';

/** Said when a command of the chosen side could reach only one box. */
export const halfAwayText: Readonly<Record<BedSide.left | BedSide.right, string>> = {
  [BedSide.left]: 'Left half is away',
  [BedSide.right]: 'Right half is away',
};

/** What the paired-bed part of the home page needs from the home controller. */
export interface PairedHomeHost {
  readonly state: HomeState;
  readonly stateMachine: BedStateMachine;
  readonly isClosed: boolean;
  /** The first box's reconnection, as without a pair; `quiet` keeps the overlay off the screen. */
  _tryToReconnect(options?: { quiet?: boolean }): void;
  /** Copies a family-82 report into the panels; `machine` decides whether positions are shown. */
  _showModel(model: BleDeviceModel, machine: BedStateMachine): void;
  update(ids?: string[]): void;
}

type Motor = 'head' | 'foot' | 'lumbar';

/**
 * The home page's share of a split bed: the side choice, the partner's own slider machine and
 * its reports, and the connection rule for two boxes. With one box it stays out of the way:
 * `isActive` is false and every method leaves the single-box behaviour alone.
 */
export class PairedHome {
  /** Whether a pair is stored; the side switch shows only then. */
  readonly isActive = signal(false);
  readonly side = signal<BedSide>(BedSide.both);
  /**
   * In Both, where the right half stands when it differs from the left half's shown position;
   * null where they agree.
   */
  readonly otherPositions = {
    head: signal<number | null>(null),
    foot: signal<number | null>(null),
    lumbar: signal<number | null>(null),
  };
  readonly partnerMachine = new BedStateMachine(BedSide.right);

  private _query: Timer | undefined;
  /**
   * Until the partner's first connection of this run it is on its way, not away: checks made
   * meanwhile (the firmware check after the first box connects) must not call it away.
   */
  private _partnerSeen = false;

  constructor(private readonly _home: PairedHomeHost) {}

  private get _bed(): PairedBed {
    return PairedBed.instance;
  }

  /** Re-reads the stored pair and side (start-up, after pairing or unpairing). */
  refresh(): void {
    const bed = this._bed;
    this.isActive.value = bed.isPaired;
    this.side.value = bed.side;
    if (!bed.isPaired) this._clearOthers();
    // Paired on the add-device page, the partner linked there, out of this page's sight: it
    // has been seen all the same, so its loss is named from now on.
    if (bed.isPartnerConnected) this._partnerSeen = true;
  }

  /** The partner link's slots belong to the home page whenever no other page borrowed them. */
  takeSlots(): void {
    const bed = this._bed;
    bed.onPartnerChanged = (model) => this._onPartnerChanged(model);
    bed.onPartnerStatusChanged = (device, state) => this._onPartnerStatus(device, state);
    bed.onPartnerConnectResult = (_device, success) => {
      if (!success) Log.error('partner connection failed');
    };
    bed.takeSlots();
  }

  /** Whose reports the panels show: the right half's only when Right is chosen. */
  showsPartner(): boolean {
    return this.isActive.value && this.side.value === BedSide.right;
  }

  chooseSide(side: BedSide): void {
    if (!this.isActive.value || side === this.side.value) return;
    this._bed.side = side;
    this.side.value = side;
    const shown = side === BedSide.right ? this._bed.partnerDevice : BluetoothManager.instance.selectedDevice;
    if (this._home.state.boxType.value === ControlBoxType.BOX82 && shown !== null) {
      this._home._showModel(shown, side === BedSide.right ? this.partnerMachine : this._home.stateMachine);
    }
    this._updateOthers();
  }

  /** The first box's reconnection is about to scan; a partner scan gives way to it. */
  yieldScan(): void {
    if (this.isActive.value) this._bed.yieldScanToFirst();
  }

  /** At the page's start: both halves get connected, whichever side is chosen. */
  connectBoth(checkFirst: () => boolean): void {
    // The first box goes first; the partner follows once its link has the scan to itself.
    this._bed.connectPartnerSoon();
    if (this.side.value !== BedSide.right) {
      checkFirst();
      return;
    }
    const first = BluetoothManager.instance.selectedDevice;
    if (first === null || first.state === BleConnectionState.disconnected) this._home._tryToReconnect({ quiet: true });
  }

  /**
   * The connection rule of a pair, or undefined where the single-box rule applies (Left, which
   * is the first box alone). In Both a command goes to whichever half is connected; an away half
   * gets its reconnection started and named in a toast.
   */
  checkConnection(): boolean | undefined {
    if (!this.isActive.value) return undefined;
    const side = this.side.value;
    if (side === BedSide.left) return undefined;
    const bed = this._bed;
    const partnerUp = bed.isPartnerConnected;
    // A moment later: the first box's reconnection, started by the same command, scans first.
    if (!partnerUp) bed.connectPartnerSoon();
    if (side === BedSide.right) {
      if (!partnerUp) Loading.showError(halfAwayText[BedSide.right]);
      return partnerUp;
    }
    const first = BluetoothManager.instance.selectedDevice;
    const firstUp = first !== null && first.state === BleConnectionState.connected;
    if (firstUp && partnerUp) return true;
    if (!firstUp && !partnerUp) return undefined;
    if (!firstUp) this._home._tryToReconnect({ quiet: true });
    if (!firstUp || this._partnerSeen) Loading.showError(halfAwayText[firstUp ? BedSide.right : BedSide.left]);
    return true;
  }

  /** A slider target for the chosen side: each half's own machine runs it from its own reports. */
  processTarget(event: Event): void {
    const side = this.isActive.value ? this.side.value : BedSide.left;
    if (side !== BedSide.right) this._home.stateMachine.processEvent(event);
    if (side !== BedSide.left) this.partnerMachine.processEvent(event);
  }

  /** Queued targets of the partner give way to a new command, as the first box's do. */
  interrupt(): void {
    if (this.isActive.value) this.partnerMachine.processEvent(new Event(EventType.interruptByOther, 0));
  }

  /** The partner's own slider target still runs, or its box has not yet reported the motors idle. */
  isMotionRunning(): boolean {
    if (!this.isActive.value) return false;
    if (!(this.partnerMachine.currentState instanceof StoppedState)) return true;
    return this._bed.partnerDevice?.motorStopped === false;
  }

  /** Out of sight for long: the partner's link goes too, quietly, like the first box's. */
  letGo(): void {
    if (this.isActive.value) this._bed.partnerLink.disconnect({ withoutCallback: true });
  }

  /** Called with every report of the first box, after the panels took what they show. */
  onFirstReport(): void {
    this._updateOthers();
  }

  /**
   * The PAIRED BED row: pairs when there is a first box and no partner, unpairs after asking
   * when there is one, and adds a box when there is none yet.
   */
  async openRow(openRoute: (route: string) => Promise<void>): Promise<void> {
    const devices = DeviceService.instance;
    if (!devices.hasDevice) {
      await openRoute('/adddevice');
      return;
    }
    const bed = this._bed;
    if (!bed.isPaired) {
      await openRoute('/adddevice?pair=1');
      return;
    }
    await navigator.defaultDialog({
      title: 'PAIRED BED',
      content: `Unpair ${bed.partnerShownName}? ${devices.shownName} then takes every command alone.`,
      confirmText: 'Unpair',
      onConfirm: () => {
        navigator.closeDialog();
        this.unpair();
      },
    });
  }

  /** Forgets the other half; a repetition still running ends first, so nothing runs on unseen. */
  unpair(): void {
    const control = ControlManager.instance;
    if (control.repeatTimer !== null) control.stop();
    this._bed.unpair();
    this.refresh();
    this._home.update(['settingPage']);
    Loading.showSuccess('Unpaired');
  }

  dispose(): void {
    this._query?.cancel();
    this._query = undefined;
    const bed = this._bed;
    bed.onPartnerChanged = null;
    bed.onPartnerStatusChanged = null;
    bed.onPartnerConnectResult = null;
  }

  private _onPartnerChanged(model: BleDeviceModel): void {
    const home = this._home;
    if (home.isClosed || home.state.boxType.value !== ControlBoxType.BOX82) return;
    if (this.showsPartner()) home._showModel(model, this.partnerMachine);
    this._updateOthers();
    if (model.motorStopped) this.partnerMachine.processEvent(new Event(EventType.completeEvent, 0));
  }

  private _onPartnerStatus(device: BleDeviceModel, state: BleConnectionState): void {
    Log.debug(`partner ${device.name}: ${BleConnectionState[state] ?? String(state)}`);
    this._home.update();
    if (state === BleConnectionState.connected) {
      this._partnerSeen = true;
      this._query?.cancel();
      this._query = oneShot(500, () => {
        this._query = undefined;
        this._queryPartner();
      });
    } else if (state === BleConnectionState.disconnected) {
      this._query?.cancel();
      this._query = undefined;
      // As for the first box: a target lost with the link must not keep the machine running.
      this.partnerMachine.processEvent(new Event(EventType.interruptByOther, 0));
      if (!(this.partnerMachine.currentState instanceof StoppedState)) {
        this.partnerMachine.processEvent(new Event(EventType.completeEvent, 0));
      }
      this._clearOthers();
      // With the adapter off the first link has said so already; that message must stay.
      if (BluetoothManager.instance.isBluetoothOn === true) Loading.showError(halfAwayText[BedSide.right]);
    }
  }

  /**
   * What the partner reports on the current tab, asked of the partner alone and straight on
   * its link: a hold on the other half, still running, must not be ended by a question.
   */
  private _queryPartner(): void {
    const tab = this._home.state.currentTab.value;
    const link = this._bed.partnerLink;
    if (tab === TabItem.positionItem) link.writeData(ControlCommand.queryPosition());
    else if (tab === TabItem.massageItem || tab === TabItem.lightItem) link.writeData(ControlCommand.queryMassage());
  }

  private _updateOthers(): void {
    const partner = this._bed.partnerDevice;
    const first = BluetoothManager.instance.selectedDevice;
    const both = this.isActive.value && this.side.value === BedSide.both;
    if (!both || partner === null || first === null || partner.state !== BleConnectionState.connected) {
      this._clearOthers();
      return;
    }
    const fields: Record<Motor, 'headPosition' | 'footPosition' | 'lumbarPosition'> = {
      head: 'headPosition',
      foot: 'footPosition',
      lumbar: 'lumbarPosition',
    };
    for (const motor of ['head', 'foot', 'lumbar'] as const) {
      const other = partner[fields[motor]];
      this.otherPositions[motor].value = other === first[fields[motor]] ? null : other;
    }
  }

  private _clearOthers(): void {
    for (const motor of ['head', 'foot', 'lumbar'] as const) this.otherPositions[motor].value = null;
  }
}
