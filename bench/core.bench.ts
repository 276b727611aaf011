import { afterAll, bench, describe } from 'vitest';
import { ControlBoxType, EventType } from '../src/common/enum';
import { BaseDeviceModel } from '../src/control/base/base_device';
import { BedStateMachine, Event } from '../src/control/base/state_machine';
import { BluetoothManager } from '../src/control/bluetooth/ble_manager';
import { joinBox71Packet } from '../src/control/bluetooth/packet_joining';
import { decodeBox71Status } from '../src/control/status_decoding';
import { resetLink } from '../src/control/testing/link_fixture';
import { matchSpeach } from '../src/pages/speak_dialog/speach_list';
import { connectedBox82 } from './testing/connected_box';

// The other work the core does per input: a slider target through the motor state machine,
// a family-71 status that arrives in two packets, and a spoken result against the phrases.

const print = console.log;
console.log = () => undefined;
// Set up at load: the bench runner does not run suite hooks before its tasks.
const box = await connectedBox82('Vega-Core', 'core');

const head71 = [0xf4, 0xfe, 0x16, 0, 0, 0, 0, 0, 0, 0, 0, 0x06, 0x03, 0, 0, 0, 0, 0, 0, 0x02];
const tail71 = [0, 0x02, 0];
/** What a recogniser hands over: the best guesses first, the command only in the last. */
const heard = ['had a bath', 'hello there', 'add a pup', 'hey dad', 'head up'];

describe('core', () => {
  afterAll(() => {
    resetLink();
    console.log = print;
  });

  const machine = new BedStateMachine();
  let target = 10;
  bench('slider target: state machine start, target frame to the central, completion', () => {
    target = target === 10 ? 90 : 10;
    machine.processEvent(new Event(EventType.adjustHead, target));
    BluetoothManager.instance.selectedDevice!.headPosition = target;
    machine.processEvent(new Event(EventType.completeEvent, 0));
    box.clearLogs();
  });

  const model71 = new BaseDeviceModel(ControlBoxType.BOX71);
  bench('family 71 status in two packets: join and decode', () => {
    let pending: number[] = [];
    for (const packet of [head71, tail71]) {
      const joined = joinBox71Packet(pending, packet);
      pending = joined.pending;
      if (joined.delivered.length > 0) decodeBox71Status(joined.delivered, model71);
    }
    model71.massageMode = 0;
  });

  bench('spoken result of five guesses matched against the phrase table', () => {
    if (matchSpeach(heard) === undefined) throw new Error('no match');
  });
});
