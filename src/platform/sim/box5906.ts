import type { Timer } from '../../framework/timer';
import { BedMotors, KeyEdges, Motor, Preset, type Positions } from './bed_motors';
import { Uuid } from './gatt_uuids';
import { SimBox, textBytes, type SimBoxOptions, type SimServiceLayout } from './sim_box';
import {
  clonePresets,
  driveToTarget,
  isLongKeyFrame,
  isShortKeyFrame,
  isVoiceStop,
  motorDirections,
  recallPreset,
  savablePreset,
} from './short_keys';

export interface Massage5906 {
  running: boolean;
  /** 1..3 while running, 0 when off. */
  mode: number;
  /** 1..7 while running, 0 when off. */
  intensity: number;
}

export interface Light5906 {
  on: boolean;
  /** Brightness step 0..5. */
  brightness: number;
}

export interface SimBox5906Options extends Partial<SimBoxOptions> {
  speed?: number;
  modelNumber?: string;
  positions?: Positions;
}

/** The hand control switches the light off for good when its key is held this long. */
const lightOffHoldMs = 3000;
/** The box ends a massage on its own after fifteen minutes. */
const massageRunMs = 15 * 60 * 1000;
/** A freshly started massage runs at the middle step. */
const startIntensity = 3;

/**
 * The family-5906 box: written with response, never reports. Its state is only visible
 * here, which is what the phone's own bookkeeping of light and massage is checked against.
 */
export class SimBox5906 extends SimBox {
  readonly family = 'BOX5906';
  readonly services: readonly SimServiceLayout[] = [
    {
      uuid: Uuid.box5906Service,
      characteristics: [
        { uuid: Uuid.box5906Write, write: true },
        { uuid: Uuid.box5906Second, writeWithoutResponse: true, notify: true },
      ],
    },
    {
      uuid: Uuid.deviceInformation,
      characteristics: [{ uuid: Uuid.modelNumber, read: true }],
    },
  ];

  readonly motors: BedMotors;
  readonly presets: Record<Preset, Positions> = clonePresets();
  readonly massage: Massage5906 = { running: false, mode: 0, intensity: 0 };
  readonly light: Light5906 = { on: false, brightness: 3 };
  modelNumber: string;

  private readonly _keys = new KeyEdges();
  private _massageEnd: Timer | undefined;

  constructor(options: SimBox5906Options = {}) {
    super({
      name: options.name ?? 'RUMA-5906',
      remoteId: options.remoteId ?? 'D8:3B:59:06:00:02',
      firmwareVersion: options.firmwareVersion,
      manufacturerData: options.manufacturerData,
      rssi: options.rssi ?? -62,
      advertiseDelayMs: options.advertiseDelayMs,
    });
    this.modelNumber = options.modelNumber ?? 'MC-5906';
    this.motors = new BedMotors({ speed: options.speed });
    if (options.positions !== undefined) this.motors.setPositions(options.positions);
  }

  get positions(): Positions {
    return this.motors.positions;
  }

  override clearLogs(): void {
    super.clearLogs();
    this.motors.clearMotionLog();
  }

  override read(characteristic: string): number[] {
    if (characteristic === Uuid.modelNumber) return textBytes(this.modelNumber);
    return super.read(characteristic);
  }

  protected override handleFrame(characteristic: string, b: number[]): boolean {
    if (characteristic !== Uuid.box5906Write && characteristic !== Uuid.box5906Second) return false;
    if (isShortKeyFrame(b)) return this._shortKeys(b);
    if (isLongKeyFrame(b)) return this._longKeys(b);
    if (b.length === 5 && b[0] === 0x03 && b[1] === 0xf0 && b[4] === 0x00)
      return driveToTarget(this.motors, b[2], b[3]);
    // It has nothing to report, but a query must not upset it.
    if (b.length === 2 && b[0] === 0x00) return [0xb0, 0xc0, 0xd0].includes(b[1]);
    return false;
  }

  private _shortKeys(b: number[]): boolean {
    const [, , b2, b3, b4, b5] = b;
    if ((b2 & 0x40) !== 0 || (b3 & 0x35) !== 0 || (b4 & 0x01) !== 0 || (b5 & 0xc0) !== 0) return false;
    const keys = [b2, b3, b4, b5];
    if (keys.every((k) => k === 0)) {
      this._keys.release();
      this.motors.stop();
      return true;
    }
    const fresh = this._keys.press(keys);
    if (isVoiceStop(b5)) this.motors.stop();
    else this.motors.hold(motorDirections(b5));

    if ((b2 & 0x80) !== 0) {
      if ((b2 & 0x08) !== 0) Object.assign(this.presets, clonePresets());
      const slot = savablePreset(b4);
      if (slot !== undefined) this.presets[slot] = this.motors.positions;
      return true;
    }
    const preset = recallPreset(b2, b4);
    if (preset !== undefined) {
      const [head, foot, lumbar] = this.presets[preset];
      this.motors.driveTo({ [Motor.head]: head, [Motor.foot]: foot, [Motor.lumbar]: lumbar });
    }

    if ((b3 & 0x02) !== 0) {
      if (fresh) this.light.on = !this.light.on;
      else if (this._keys.heldForMs >= lightOffHoldMs) this.light.on = false;
    }
    if (!fresh) return true;
    if ((b3 & 0x08) !== 0) this._startMassage(this.massage.mode || 1);
    if ((b2 & 0x02) !== 0) this._stopMassage();
    if ((b2 & 0x10) !== 0) this._startMassage(this.massage.running ? (this.massage.mode % 3) + 1 : 1);
    if ((b2 & 0x04) !== 0 && this.massage.running) this.massage.mode = ((this.massage.mode + 1) % 3) + 1;
    if ((b4 & 0x0c) !== 0) this._stepIntensity(+1);
    if ((b2 & 0x01) !== 0 || (b3 & 0x80) !== 0) this._stepIntensity(-1);
    if ((b2 & 0x20) !== 0) this._stepBrightness(+1);
    if ((b3 & 0x40) !== 0) this._stepBrightness(-1);
    return true;
  }

  private _longKeys(b: number[]): boolean {
    const keys = b.slice(2);
    const only = (index: number, value: number): boolean => keys.every((k, i) => (i === index ? k === value : k === 0));
    const mode = [0x08, 0x10, 0x20].indexOf(keys[5]) + 1;
    const action = only(0, 0x20)
      ? () => this._stepBrightness(+1)
      : only(1, 0x40)
        ? () => this._stepBrightness(-1)
        : only(7, 0x40)
          ? () => (this.light.on = true)
          : only(7, 0x80)
            ? () => (this.light.on = false)
            : mode > 0 && only(5, keys[5])
              ? () => this._startMassage(mode)
              : undefined;
    if (action === undefined) return false;
    if (this._keys.press(keys)) action();
    return true;
  }

  private _stepBrightness(step: number): void {
    this.light.on = true;
    this.light.brightness = Math.min(5, Math.max(0, this.light.brightness + step));
  }

  private _startMassage(mode: number): void {
    this.massage.mode = mode;
    if (this.massage.running) return;
    this.massage.running = true;
    this.massage.intensity = startIntensity;
    this._massageEnd?.cancel();
    this._massageEnd = this.schedule(massageRunMs, () => this._stopMassage());
  }

  private _stopMassage(): void {
    this._massageEnd?.cancel();
    this._massageEnd = undefined;
    Object.assign(this.massage, { running: false, mode: 0, intensity: 0 });
  }

  private _stepIntensity(step: number): void {
    if (!this.massage.running) return;
    this.massage.intensity = Math.min(7, Math.max(1, this.massage.intensity + step));
  }

  protected override onReboot(): void {
    this.motors.stop();
    this._stopMassage();
    this.light.on = false;
  }

  protected override onDispose(): void {
    this.motors.dispose();
    this._keys.dispose();
  }
}
