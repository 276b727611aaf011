import { afterAll, bench, describe } from 'vitest';
import { ControlBoxType } from '../src/common/enum';
import { BaseDeviceModel } from '../src/control/base/base_device';
import { ControlManager } from '../src/control/control_manager';
import { decodeBox82Status } from '../src/control/status_decoding';
import { resetLink } from '../src/control/testing/link_fixture';
import { connectedBox82 } from './testing/connected_box';

// Finger down to frame handed to the central, and a family 82 report burst through the
// decoder. The console is silenced: a terminal's speed is not ours to measure, and the
// runner restores spies between tasks, so it is replaced outright for the whole file.

function positionReport(head: number, moving: boolean): number[] {
  const frame = new Array<number>(19).fill(0);
  frame[0] = 0xa5;
  frame[1] = 0x0d;
  frame[4] = head;
  frame[6] = 100 - head;
  frame[8] = head >> 1;
  frame[17] = moving ? 1 : 0;
  return frame;
}

function massageLightReport(level: number): number[] {
  const frame = new Array<number>(16).fill(0);
  frame[0] = 0xa5;
  frame[1] = 0x0b;
  frame[4] = 0x02;
  frame[5] = 0x58;
  frame[6] = 1 + (level % 3);
  frame[7] = level % 9;
  frame[14] = ((level % 7) << 4) | (1 + (level % 7));
  frame[15] = 0x10;
  return frame;
}

const alarmReport = [0xa5, 0x0c, 0, 0, 0x3e, 0x05, 7, 30];

/** Reports as a moving bed sends them: positions, then massage and light, then the alarm. */
const bursts = Array.from({ length: 100 }, (_, i) => [
  positionReport(i, i % 10 !== 9),
  massageLightReport(i),
  alarmReport,
]);

const print = console.log;
console.log = () => undefined;
// Set up at load: the bench runner does not run suite hooks before its tasks.
const box = await connectedBox82('Vega-Bench', 'bench');

describe('bed link', () => {
  afterAll(() => {
    resetLink();
    console.log = print;
  });

  bench('held head-up: build the frame and hand it to the central', () => {
    const manager = ControlManager.instance;
    manager.headUp();
    manager.stopTimer();
    box.clearLogs();
  });

  let burst = 0;
  bench('family 82 report burst through the control manager', () => {
    const manager = ControlManager.instance;
    manager.deviceChangedCallback ??= () => undefined;
    for (const frame of bursts[burst]) manager._handleResponseData(frame);
    burst = (burst + 1) % bursts.length;
  });

  const model = new BaseDeviceModel(ControlBoxType.BOX82);
  let pure = 0;
  bench('family 82 report burst, decoder alone', () => {
    for (const frame of bursts[pure]) decodeBox82Status(frame, model);
    pure = (pure + 1) % bursts.length;
  });
});
