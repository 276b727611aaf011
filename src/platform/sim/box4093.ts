import { BedMotors, KeyEdges, Motor, Preset, type Directions, type Positions } from './bed_motors';
import { Uuid } from './gatt_uuids';
import { SimBox, type SimBoxOptions, type SimServiceLayout } from './sim_box';
import { clonePresets, isShortKeyFrame, motorDirections } from './short_keys';

export interface SimBox4093Options extends Partial<SimBoxOptions> {
  speed?: number;
  positions?: Positions;
}

/** Check byte of A5 5A cs 00 00 20 cc: low byte of the sum with cs still 0, inverted. */
export function checksum4093(bytes: readonly number[]): number {
  return (bytes.slice(2, 7).reduce((sum, b, i) => sum + (i === 0 ? 0 : b), 0) & 0xff) ^ 0xff;
}

const commands: Record<number, Directions | Preset | 'stop' | 'light'> = {
  0x00: 'stop',
  0x01: [1, 0, 0],
  0x02: [-1, 0, 0],
  0x03: [0, 1, 0],
  0x04: [0, -1, 0],
  0x60: Preset.zeroGravity,
  0x61: Preset.lounge,
  0x62: Preset.tv,
  0x63: Preset.antiSnore,
  0x66: Preset.flat,
  0x80: 'light',
};

/** The family-4093 box ("BLE…"): it works, but the phone's scan filter never shows it. */
export class SimBox4093 extends SimBox {
  readonly family = 'BOX4093';
  readonly services: readonly SimServiceLayout[] = [
    {
      uuid: Uuid.box4093Service,
      characteristics: [
        { uuid: Uuid.box4093Write, write: true, writeWithoutResponse: true },
        { uuid: Uuid.box4093Notify, notify: true },
      ],
    },
  ];

  readonly motors: BedMotors;
  readonly presets: Record<Preset, Positions> = clonePresets();
  lightOn = false;

  private readonly _keys = new KeyEdges();

  constructor(options: SimBox4093Options = {}) {
    super({
      name: options.name ?? 'BLE-4093',
      remoteId: options.remoteId ?? 'B0:40:93:00:00:04',
      firmwareVersion: options.firmwareVersion,
      manufacturerData: options.manufacturerData,
      rssi: options.rssi ?? -75,
      advertiseDelayMs: options.advertiseDelayMs,
    });
    this.motors = new BedMotors({ speed: options.speed });
    if (options.positions !== undefined) this.motors.setPositions(options.positions);
  }

  get positions(): Positions {
    return this.motors.positions;
  }

  protected override handleFrame(characteristic: string, b: number[]): boolean {
    if (characteristic !== Uuid.box4093Write) return false;
    if (b.length === 7 && b[0] === 0xa5 && b[1] === 0x5a && b[3] === 0 && b[4] === 0 && b[5] === 0x20) {
      const command = commands[b[6]];
      if (command === undefined || checksum4093(b) !== b[2]) return false;
      this._command(command, b);
      return true;
    }
    // Lumbar keys and the program key come in the common short frame.
    if (isShortKeyFrame(b) && b[3] === 0) {
      if (b[2] === 0 && b[4] === 0 && (b[5] === 0x10 || b[5] === 0x20 || b[5] === 0)) {
        if (b[5] === 0) this.motors.stop();
        else this.motors.hold(motorDirections(b[5]));
        return true;
      }
      if (b[4] === 0 && b[5] === 0 && (b[2] === 0x80 || b[2] === 0x88)) {
        if (b[2] === 0x88) Object.assign(this.presets, clonePresets());
        return true;
      }
    }
    return false;
  }

  private _command(command: Directions | Preset | 'stop' | 'light', frame: number[]): void {
    if (command === 'stop') {
      this._keys.release();
      this.motors.stop();
    } else if (command === 'light') {
      if (this._keys.press(frame)) this.lightOn = !this.lightOn;
    } else if (Array.isArray(command)) {
      this.motors.hold(command);
    } else {
      const [head, foot, lumbar] = this.presets[command];
      this.motors.driveTo({ [Motor.head]: head, [Motor.foot]: foot, [Motor.lumbar]: lumbar });
    }
  }

  protected override onDispose(): void {
    this.motors.dispose();
    this._keys.dispose();
  }
}
