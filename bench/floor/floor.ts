// The floor the app's input and report figures are measured against: the same simulated box
// behind the same simulated central, and only the work nobody can skip. A finger down builds
// the head-up frame and hands it to the central, again every 200 ms until the finger lifts;
// a position report is decoded for its one byte and painted.
import { ControlBoxType } from '../../src/common/enum';
import { ControlCommand } from '../../src/control/control_command';
import type { BleCharacteristic } from '../../src/platform/ble_central';
import { Uuid } from '../../src/platform/sim/gatt_uuids';
import { createSimWorld } from '../../src/platform/sim/sim_world';

const world = createSimWorld();
const central = world.central;
const box = world.box82;

async function link(): Promise<{ write: BleCharacteristic; receive: BleCharacteristic }> {
  const device = { remoteId: box.remoteId, name: box.name };
  await central.connect(device, { timeoutMs: 8000, autoConnect: false });
  const services = await central.discoverServices(device);
  const all = services.flatMap((service) => service.characteristics);
  const find = (uuid: string): BleCharacteristic => {
    const found = all.find((c) => c.uuid.toLowerCase() === uuid.toLowerCase());
    if (found === undefined) throw new Error(`no characteristic ${uuid}`);
    return found;
  };
  const receive = find(Uuid.nordicUartTx);
  await central.setNotifyValue(receive, true);
  return { write: find(Uuid.nordicUartRx), receive };
}

const button = document.getElementById('head-up') as HTMLElement;
const slider = document.getElementById('head') as HTMLElement;
const canvas = slider.querySelector('canvas') as HTMLCanvasElement;
const paint = canvas.getContext('2d') as CanvasRenderingContext2D;

function show(value: number): void {
  slider.setAttribute('aria-valuenow', String(value));
  paint.clearRect(0, 0, canvas.width, canvas.height);
  paint.fillStyle = '#cfad93';
  paint.fillRect(0, 15, (canvas.width * value) / 100, 10);
}

const ready = link().then(({ write, receive }) => {
  let repeat: ReturnType<typeof setInterval> | undefined;
  const send = (frame: number[]): void =>
    void central.write(write, frame, { withoutResponse: true }).catch(() => undefined);
  button.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    button.setPointerCapture(event.pointerId);
    const frame = ControlCommand.headUp(ControlBoxType.BOX82);
    send(frame);
    clearInterval(repeat);
    repeat = setInterval(() => send(frame), 200);
  });
  const release = (): void => {
    if (repeat === undefined) return;
    clearInterval(repeat);
    repeat = undefined;
    send(ControlCommand.stop(ControlBoxType.BOX82));
  };
  button.addEventListener('pointerup', release);
  button.addEventListener('pointercancel', release);
  central.onValueReceived(receive, (bytes) => {
    if (bytes.length >= 19 && bytes[0] === 0xa5 && bytes[1] === 0x0d) show(Math.min(bytes[4], 100));
  });
});

(globalThis as { __floor?: unknown }).__floor = { world, ready };
