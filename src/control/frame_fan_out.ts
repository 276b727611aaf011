import type { BaseManager } from './base/base_manager';
import type { FrameKind } from './bluetooth/write_pacer';
import type { MotionLedger } from './motion_ledger';
import { PairedBed } from './paired_bed';

/**
 * Writes one frame on every link it is meant for: the first box's link alone, or both halves'
 * links of a paired bed by the chosen side. `primary` is always the first box's link. Every
 * motion and stop written is entered in the ledger, link by link, as it goes out.
 */
export class FrameFanOut {
  constructor(private readonly _ledger: MotionLedger) {}

  once(primary: BaseManager, frame: number[], kind: FrameKind, motion: boolean): void {
    for (const link of PairedBed.instance.links(primary)) {
      if (motion) this._ledger.noteMotion(link);
      else if (kind === 'stop') this._ledger.noteStop(link);
      link.writeData(frame, kind);
    }
  }

  /**
   * The first frame of a repetition; the links are chosen once and returned, so every tick
   * reaches the same boxes in the same turn.
   */
  firstOfRepetition(primary: BaseManager, frame: number[]): BaseManager[] {
    const links = PairedBed.instance.repeatTargets(primary);
    for (const link of links) {
      this._ledger.noteMotion(link);
      link.writeData(frame);
    }
    return links;
  }

  /** A stop also reaches a half that was driven before the side changed. */
  stop(primary: BaseManager, frame: number[], kind: FrameKind): void {
    for (const link of PairedBed.instance.stopTargets(primary)) {
      this._ledger.noteStop(link);
      link.writeData(frame, kind);
    }
  }

  /** The boxes about to get a motion count as running until a report says they are idle. */
  markRunning(primary: BaseManager): void {
    for (const link of PairedBed.instance.links(primary)) {
      const device = link.selectedDevice;
      if (device !== null) device.motorStopped = false;
    }
  }

  /** A stop given to one of the boxes has not reached it yet. */
  owesStop(primary: BaseManager): boolean {
    return PairedBed.instance.allLinks(primary).some((link) => link.owesStop) || PairedBed.instance.leavingOwesStop;
  }

  /** Both halves of a paired bed: what waits behind a stuck write on either must not go out later. */
  dropWaitingFrames(primary: BaseManager): void {
    for (const link of PairedBed.instance.allLinks(primary)) link.dropWaitingFrames();
  }
}
