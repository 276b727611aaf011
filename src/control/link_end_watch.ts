import type { ControlBoxType } from '../common/enum';
import type { BaseManager } from './base/base_manager';
import type { HoldRepetition } from './hold_repetition';
import type { MotionLedger } from './motion_ledger';
import { PairedBed } from './paired_bed';

/**
 * Watches the ends of the first box's link and of a partner's. A repetition must not outlive
 * its link: kept ticking, it drove the motor again the moment a reconnection brought the link
 * back, with nobody holding anything.
 */
export class LinkEndWatch {
  private readonly _listeners = new Set<() => void>();
  private readonly _unwatch: (() => void)[];

  /** `endHold` ends the repetition and whatever bounds it, as any single write does. */
  constructor(
    first: BaseManager,
    private readonly _hold: HoldRepetition,
    private readonly _ledger: MotionLedger,
    private readonly _boxType: () => ControlBoxType,
    private readonly _endHold: () => void,
  ) {
    this._unwatch = [
      PairedBed.instance.subscribePartnerLinkEnded((partner) => this._ended(partner)),
      first.subscribeLinkEnded(() => this._ended(first)),
    ];
  }

  /** Told whenever the link ends or the box changes; the returned function stops telling. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    for (const unwatch of this._unwatch) unwatch();
  }

  private _ended(link: BaseManager): void {
    this._ledger.settleLinkEnd(link, this._hold.drives(link), this._boxType());
    // Only a repetition left with no link of its own ends, as for one box.
    if (this._hold.goesOnWithout(link)) return;
    this._endHold();
    for (const listener of [...this._listeners]) listener();
  }
}
