import { BluetoothManager } from '../control/bluetooth/ble_manager';
import type { BleDeviceModel } from '../control/bluetooth/ble_device';
import { ControlManager } from '../control/control_manager';
import { PairedBed } from '../control/paired_bed';
import { enumText, ControlBoxType } from '../common/enum';
import { platform } from '../platform/registry';
import { DeviceService } from '../service/device';
import { BedActions, defaultMaxRunMs, type Half } from '../bridge/bed_actions';
import { chooseBed, openBedCore, simDefaultBox } from '../bridge/bed_core';
import { bedStatus } from '../bridge/bed_status';
import { integerIn, oneOf, Refusal, type MotorName, type PresetName } from '../bridge/family_features';
import { LinkFailure, LinkKeeper } from '../bridge/link_keeper';
import { owedStopExitWaitMs, owedStopsDelivered } from '../bridge/run_bridge';
import type { CliOptions } from './cli_args';
import { CliFailure, ExitCode } from './exit_codes';

export interface CliIo {
  /** One line of the command's own output (standard output). */
  out(line: string): void;
  /** A note for a person (standard error). */
  note(line: string): void;
  /** True when standard error is a terminal: a spinner may show there. */
  readonly interactive: boolean;
  /** Waits until the writes handed to the radio have left. */
  flushWrites(): Promise<void>;
  /** Resolves when the user asks to end a watch (Ctrl-C). */
  interrupted(): Promise<void>;
  /** How long the end waits for a stop the bed is owed; `owedStopExitWaitMs` unless a test says. */
  readonly owedStopWaitMs?: number;
}

const motors: readonly MotorName[] = ['head', 'foot', 'lumbar'];
const presets: readonly PresetName[] = ['flat', 'zero-gravity', 'relax', 'ascent', 'anti-snore'];
const spinner = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs one command on the bed; the platform is registered by the composition root. */
export async function runCli(options: CliOptions, io: CliIo): Promise<number> {
  const [command, ...args] = options.command;
  if (command === undefined) throw new CliFailure('No command given; see vesper --help', ExitCode.usage);
  const emit = (record: Record<string, unknown>, text: string): void =>
    io.out(options.json ? JSON.stringify(record) : text);

  await openBedCore();
  await checkBluetooth();

  if (command === 'scan') {
    const seconds = options.seconds === undefined ? 5 : usage(() => integerIn('--seconds', options.seconds, 1, 60));
    await scan(seconds, io, emit);
    return ExitCode.ok;
  }

  const stored = DeviceService.instance.deviceName;
  const box = options.box ?? (stored === '' && options.mode === 'sim' ? simDefaultBox : undefined);
  const features = refusing(() => chooseBed({ box, pair: options.pair }));
  const maxRunMs =
    options.maxRunMs === undefined
      ? defaultMaxRunMs
      : usage(() => integerIn('--max-run-ms', options.maxRunMs, 100, defaultMaxRunMs));
  const keeper = new LinkKeeper({ idleMs: 0, connectTimeoutMs: 12_000 });
  const actions = new BedActions({ features, keeper, maxRunMs });
  const half = usage(() => sideOf(options.side, actions.halves));
  try {
    await linkFailuresMapped(() => run(command, args, options, actions, keeper, half, io, emit));
  } finally {
    actions.dispose();
    keeper.dispose();
    BluetoothManager.instance.disconnect({ withoutCallback: true });
    if (PairedBed.instance.isPaired) PairedBed.instance.partnerLink.disconnect({ withoutCallback: true });
  }
  return ExitCode.ok;
}

type Emit = (record: Record<string, unknown>, text: string) => void;

/** Each command links up itself, after checking its values: a refused value opens no link. */
async function run(
  command: string,
  args: readonly string[],
  options: CliOptions,
  actions: BedActions,
  keeper: LinkKeeper,
  half: Half,
  io: CliIo,
  emit: Emit,
): Promise<void> {
  {
    switch (command) {
      case 'status':
        await keeper.connected();
        await status(actions, keeper, half, options.watch, io, emit);
        break;
      case 'move': {
        const motor = usage(() => oneOf('The motor', args[0] ?? '', motors));
        const direction = usage(() => oneOf('The direction', args[1] ?? '', ['up', 'down'] as const));
        const ms = options.ms === undefined ? undefined : usage(() => integerIn('--ms', options.ms, 1, 86_400_000));
        const ran = await refusingAsync(() => actions.move(half, motor, direction, ms));
        if (ms !== undefined && ms > ran)
          io.note(`--ms ${ms} is above the maximum run time; the motor runs ${ran} ms\n`);
        await sleep(ran);
        actions.stopAll('run time over');
        await io.flushWrites();
        await owedStopDelivered(io);
        emit(
          { ok: true, command: 'move', motor, direction, ms: ran, half },
          `Moved ${motor} ${direction} for ${ran} ms`,
        );
        break;
      }
      case 'position': {
        const motor = usage(() => oneOf('The motor', args[0] ?? '', motors));
        const value = usage(() => integerIn(`The ${motor} position`, args[1] ?? '', 0, 100));
        await refusingAsync(() => actions.position(half, motor, value));
        await io.flushWrites();
        emit({ ok: true, command: 'position', motor, value, half }, `Driving ${motor} to ${value} %`);
        // The box runs there itself; the bound is the bridge's, a script may call stop.
        actions.dispose();
        break;
      }
      case 'preset': {
        const preset = usage(() => oneOf('The preset', args[0] ?? '', presets));
        await refusingAsync(() => actions.preset(half, preset));
        await io.flushWrites();
        actions.dispose();
        emit({ ok: true, command: 'preset', preset, half }, `Preset ${preset}`);
        break;
      }
      case 'stop': {
        // A fresh process holds no link: without one the stop would go nowhere and "Stopped"
        // would be a lie. Whatever half did link still gets its stop when another fails.
        const linked = await keeper.connected().then(
          () => undefined,
          (error: unknown) => error,
        );
        actions.stopAll('stop from the command line');
        await io.flushWrites();
        if (linked instanceof LinkFailure)
          throw new CliFailure(
            `The bed could not be reached to stop it; it may still be moving (${linked.message})`,
            ExitCode.connectionFailed,
          );
        if (linked !== undefined) throw linked;
        await io.flushWrites();
        await owedStopDelivered(io);
        emit({ ok: true, command: 'stop', half: 'both' }, 'Stopped');
        break;
      }
      case 'light':
        await light(actions, half, args, emit);
        await io.flushWrites();
        break;
      case 'massage':
        await massage(actions, half, args, emit);
        await io.flushWrites();
        break;
      case 'alarm':
        await alarm(actions, half, args, options, emit);
        await sleep(600);
        await io.flushWrites();
        break;
      default:
        throw new CliFailure(`Unknown command "${command}"; see vesper --help`, ExitCode.usage);
    }
    // A family-5906 key sequence runs to its end before the link goes.
    while (actions.isBusy && actions.motion === undefined) await sleep(50);
    await io.flushWrites();
    await owedStopDelivered(io);
  }
}

/**
 * A stop the box could not take yet (out of reach, the link dropped, the write failed) is
 * delivered by the core once the box is back; ending the process first would lose it and let
 * the bed run on, so the end waits for it, bounded, and says so when it never got through.
 */
async function owedStopDelivered(io: CliIo): Promise<void> {
  if (!ControlManager.instance.owesStop) return;
  io.note('The bed has not taken the stop yet; waiting for it to be in reach\n');
  if (!(await owedStopsDelivered(io.owedStopWaitMs ?? owedStopExitWaitMs)))
    throw new CliFailure('The bed could not be reached to stop it; it may still be moving', ExitCode.connectionFailed);
  await io.flushWrites();
}

async function checkBluetooth(): Promise<void> {
  const central = platform('bleCentral');
  if (!(await central.isSupported()))
    throw new CliFailure('This computer has no usable Bluetooth adapter', ExitCode.bluetoothOff);
  if (!(await central.isAdapterOn())) throw new CliFailure('Bluetooth is off', ExitCode.bluetoothOff);
}

function usage<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof Refusal) throw new CliFailure(error.message, ExitCode.usage);
    throw error;
  }
}

function refusing<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Refusal) throw new CliFailure(error.message, ExitCode.refused);
    throw error;
  }
}

async function refusingAsync<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof CliFailure || error instanceof LinkFailure) throw error;
    if (error instanceof Refusal) throw new CliFailure(error.message, ExitCode.refused);
    throw error;
  }
}

function sideOf(side: string | undefined, halves: readonly Half[]): Half {
  if (side === undefined) return halves.includes('both') ? 'both' : 'left';
  const chosen = oneOf('--side', side, ['left', 'right', 'both'] as const);
  if (!halves.includes(chosen)) throw new Refusal(`This bed has no ${chosen} side`);
  return chosen;
}

/** A box never seen is "not found"; one seen that would not link is "connection failed". */
async function linkFailuresMapped(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (!(error instanceof LinkFailure)) throw error;
    const seen = BluetoothManager.instance.selectedDevice !== null;
    const name = DeviceService.instance.deviceName;
    if (!seen) throw new CliFailure(`No box named "${name}" answered the scan`, ExitCode.notFound);
    throw new CliFailure(`Could not connect to "${name}": ${error.message}`, ExitCode.connectionFailed);
  }
}

function familyName(family: ControlBoxType): string {
  return enumText(ControlBoxType, family).replace(/^ControlBoxType\./, '');
}

async function scan(seconds: number, io: CliIo, emit: Emit): Promise<void> {
  const link = BluetoothManager.instance;
  let frame = 0;
  const ticker = io.interactive
    ? setInterval(() => io.note(`\r${spinner[frame++ % spinner.length]} Scanning…`), 80)
    : undefined;
  const found: BleDeviceModel[] = [];
  const ended = new Promise<void>((resolve) => {
    link.onStopScanning = () => resolve();
  });
  link.onFindNewDevice = (device) => {
    found.push(device);
    if (ticker !== undefined) io.note('\r');
    emit(
      { name: device.name, id: device._bleDevice.remoteId, family: familyName(device.boxType) },
      `${device.name}\t${familyName(device.boxType)}\t${device._bleDevice.remoteId}`,
    );
  };
  await link.startScan(seconds * 1000);
  await ended;
  if (ticker !== undefined) {
    clearInterval(ticker);
    io.note('\r\u001b[K');
  }
  link.onFindNewDevice = null;
  link.onStopScanning = null;
  if (found.length === 0) throw new CliFailure('No box answered the scan', ExitCode.notFound);
}

async function status(
  actions: BedActions,
  keeper: LinkKeeper,
  half: Half,
  watch: boolean,
  io: CliIo,
  emit: Emit,
): Promise<void> {
  const show = (): void => {
    const record = { name: DeviceService.instance.deviceName, half, ...bedStatus(actions, half, keeper.phase, '', '') };
    emit(record as Record<string, unknown>, describeStatus(record));
  };
  const control = ControlManager.instance;
  if (actions.features.reportsPositions) {
    await actions.query(half === 'both' ? 'left' : half);
    // The reports come back as a burst, which the control manager coalesces.
    await sleep(600);
  }
  show();
  if (!watch) return;
  control.deviceChangedCallback = () => show();
  const dropped = new Promise<void>((resolve) => keeper.onDrop(resolve));
  await Promise.race([io.interrupted(), dropped]);
  control.deviceChangedCallback = null;
}

function describeStatus(record: ReturnType<typeof bedStatus> & { name: string }): string {
  const lines = [`${record.name}: ${record.link}${record.moving ? ', moving' : ''}`];
  if (record.head !== undefined)
    lines.push(`  head ${record.head} %, foot ${record.foot} %, lumbar ${record.lumbar} %`);
  lines.push(
    `  light ${record.light.on ? `on, brightness ${record.light.brightness}` : 'off'}${record.light.effect !== '' ? `, ${record.light.effect}` : ''}`,
  );
  lines.push(
    `  massage ${record.massage.on ? `on, ${record.massage.mode}, intensity ${record.massage.intensity}` : 'off'}`,
  );
  if (record.alarm !== undefined)
    lines.push(`  alarm ${record.alarm.on ? `${record.alarm.time} ${record.alarm.days}` : 'off'}`);
  if (record.firmware !== '') lines.push(`  firmware ${record.firmware}`);
  return lines.join('\n');
}

async function light(actions: BedActions, half: Half, args: readonly string[], emit: Emit): Promise<void> {
  const [what, value] = args;
  switch (what) {
    case 'on':
    case 'off':
      await refusingAsync(() => actions.light(half, { on: what === 'on' }));
      emit({ ok: true, command: 'light', on: what === 'on', half }, `Light ${what}`);
      return;
    case 'brightness':
      await refusingAsync(() => actions.light(half, { brightness: value ?? '' }));
      emit({ ok: true, command: 'light', brightness: Number(value), half }, `Light brightness ${value}`);
      return;
    case 'color':
      await refusingAsync(() => actions.light(half, { color: value ?? '' }));
      emit({ ok: true, command: 'light', color: Number(value), half }, `Light colour ${value}`);
      return;
    default:
      throw new CliFailure('light takes on, off, brightness N or color N', ExitCode.usage);
  }
}

async function massage(actions: BedActions, half: Half, args: readonly string[], emit: Emit): Promise<void> {
  const [what, value] = args;
  const done = (record: Record<string, unknown>, text: string): void =>
    emit({ ok: true, command: 'massage', half, ...record }, text);
  switch (what) {
    case 'on':
    case 'off':
      await refusingAsync(() => actions.massage(half, { on: what === 'on' }));
      done({ on: what === 'on' }, `Massage ${what}`);
      return;
    case 'mode':
      await refusingAsync(() => actions.massage(half, { mode: value ?? '' }));
      done({ mode: Number(value) }, `Massage wave ${value}`);
      return;
    case 'intensity':
      await refusingAsync(() => actions.massage(half, { intensity: value ?? '' }));
      done({ intensity: Number(value) }, `Massage intensity ${value}`);
      return;
    case 'timer':
      await refusingAsync(() => actions.massage(half, { timerMinutes: value ?? '' }));
      done({ timerMinutes: Number(value) }, `Massage timer ${value} min`);
      return;
    default:
      throw new CliFailure('massage takes on, off, mode N, intensity N or timer MINUTES', ExitCode.usage);
  }
}

const dayNames = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

async function alarm(
  actions: BedActions,
  half: Half,
  args: readonly string[],
  options: CliOptions,
  emit: Emit,
): Promise<void> {
  const [what, time] = args;
  const target: Half = half === 'both' ? 'left' : half;
  if (what === 'off') {
    await refusingAsync(() => actions.alarm(target, { on: false }));
    emit({ ok: true, command: 'alarm', on: false, half: target }, 'Alarm off');
    return;
  }
  if (what !== 'on') throw new CliFailure('alarm takes on HH:MM or off', ExitCode.usage);
  const match = /^(\d{1,2}):(\d{2})$/.exec(time ?? '');
  if (match === null) throw new CliFailure('alarm on needs a time, HH:MM', ExitCode.usage);
  const words = (options.days ?? dayNames.join(','))
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((word) => word !== '');
  const unknown = words.filter((word) => !dayNames.includes(word.slice(0, 3)));
  if (unknown.length > 0) throw new CliFailure(`Unknown days: ${unknown.join(', ')}`, ExitCode.usage);
  const days = dayNames.map((day) => words.some((word) => word.startsWith(day)));
  const wakeup =
    options.wakeup === undefined ? 'm1' : usage(() => oneOf('--wakeup', options.wakeup ?? '', ['m1', 'm2'] as const));
  await refusingAsync(() => actions.alarm(target, { on: true, hour: match[1], minute: match[2], days, wakeup }));
  emit(
    {
      ok: true,
      command: 'alarm',
      on: true,
      time: `${match[1].padStart(2, '0')}:${match[2]}`,
      days: dayNames.filter((_, i) => days[i]),
      wakeup,
      half: target,
    },
    `Alarm at ${match[1]}:${match[2]}`,
  );
}
