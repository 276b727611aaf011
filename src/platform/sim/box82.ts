import { periodic, type Timer } from '../../framework/timer';
import { BedMotors, KeyEdges, Motor, Preset, type Positions } from './bed_motors';
import {
  clonePresets,
  driveToTarget,
  isVoiceStop,
  motorDirections,
  recallPreset,
  sameBytes,
  savablePreset,
} from './short_keys';
import { Uuid } from './gatt_uuids';
import { SimBox, textBytes, type SimBoxOptions, type SimServiceLayout } from './sim_box';

export interface Massage82 {
  running: boolean;
  /** 1..3 while running, 0 when off. */
  mode: number;
  /** 0 when off, then 2..8: the box skips 1. */
  intensity: number;
  /** Countdown in seconds. */
  remaining: number;
  /** Timer choice 1..3 for 10, 20 or 30 minutes. */
  timer: number;
}

export interface Light82 {
  on: boolean;
  /** Brightness step 0..6. */
  brightness: number;
  /** Colour index 1..7. */
  colour: number;
  rgbMode: boolean;
}

export interface Alarm82 {
  /** As the phone sent it: bit 7 set when enabled, bit 0 Sun, bit 1 Mon … bit 6 Sat. */
  weekdays: number;
  /** Wake-up byte as sent (05, 06 or 08). */
  wakeup: number;
  hour: number;
  minute: number;
}

export interface SimBox82Options extends Partial<SimBoxOptions> {
  /** Motor speed in percent per second. */
  speed?: number;
  /** Interval of position reports while a motor runs. */
  tickMs?: number;
  /** How long the box takes to answer a query or announce a change. */
  reportLatencyMs?: number;
  positions?: Positions;
}

const headerPosition = [0xa5, 0x0d];
const headerMassage = [0xa5, 0x0b];
const headerAlarm = [0xa5, 0x0c];

/** Intensity a massage starts with when none was chosen: level 3 on the phone's scale. */
const startIntensity = 4;

/**
 * The family-82 control box: Nordic UART, reports positions, massage, light and alarm.
 */
export class SimBox82 extends SimBox {
  readonly family = 'BOX82';
  readonly services: readonly SimServiceLayout[] = [
    {
      uuid: Uuid.deviceInformation,
      characteristics: [{ uuid: Uuid.softwareRevision, read: true }],
    },
    {
      uuid: Uuid.nordicUart,
      characteristics: [
        { uuid: Uuid.nordicUartRx, write: true, writeWithoutResponse: true },
        { uuid: Uuid.nordicUartTx, notify: true },
      ],
    },
  ];

  readonly motors: BedMotors;
  readonly presets: Record<Preset, Positions> = clonePresets();
  readonly massage: Massage82 = { running: false, mode: 0, intensity: 0, remaining: 0, timer: 1 };
  readonly light: Light82 = { on: false, brightness: 3, colour: 1, rgbMode: true };
  readonly alarm: Alarm82 = { weekdays: 0, wakeup: 0, hour: 0, minute: 0 };
  reportLatencyMs: number;

  private readonly _keys = new KeyEdges();
  private _countdown: Timer | undefined;

  constructor(options: SimBox82Options = {}) {
    super({
      name: options.name ?? 'Vega-8231',
      remoteId: options.remoteId ?? 'C4:5A:82:31:00:01',
      firmwareVersion: options.firmwareVersion,
      manufacturerData: options.manufacturerData ?? new Map([[0x0059, [0x82, 0x31, 0x00, 0x01]]]),
      rssi: options.rssi,
      advertiseDelayMs: options.advertiseDelayMs,
    });
    this.reportLatencyMs = options.reportLatencyMs ?? 20;
    this.motors = new BedMotors({ speed: options.speed, tickMs: options.tickMs });
    if (options.positions !== undefined) this.motors.setPositions(options.positions);
    this.motors.onTick = () => this.sendPositions();
  }

  get positions(): Positions {
    return this.motors.positions;
  }

  override clearLogs(): void {
    super.clearLogs();
    this.motors.clearMotionLog();
  }

  override read(characteristic: string): number[] {
    if (characteristic === Uuid.softwareRevision) return textBytes(this.firmwareVersion);
    return super.read(characteristic);
  }

  // ---- reports, in the layouts the phone decodes ----

  positionFrame(): number[] {
    const [head, foot, lumbar] = this.motors.positions;
    const frame = new Array<number>(19).fill(0);
    frame.splice(0, 2, ...headerPosition);
    frame[4] = head;
    frame[6] = foot;
    frame[8] = lumbar;
    frame[17] = this.motors.activity;
    return frame;
  }

  massageLightFrame(): number[] {
    const frame = new Array<number>(16).fill(0);
    frame.splice(0, 2, ...headerMassage);
    frame[4] = (this.massage.remaining >> 8) & 0xff;
    frame[5] = this.massage.remaining & 0xff;
    frame[6] = this.massage.mode & 0x0f;
    frame[7] = this.massage.intensity & 0x0f;
    frame[14] = ((this.light.brightness & 0x0f) << 4) | (this.light.on ? this.light.colour & 0x0f : 0);
    frame[15] = this.light.rgbMode ? 0x10 : 0x00;
    return frame;
  }

  alarmFrame(): number[] {
    return [
      ...headerAlarm,
      0,
      0,
      reportedWeekdays(this.alarm.weekdays),
      this.alarm.wakeup,
      this.alarm.hour,
      this.alarm.minute,
    ];
  }

  sendPositions(): void {
    this.notify(Uuid.nordicUartTx, this.positionFrame());
  }

  sendMassageLight(): void {
    this.notify(Uuid.nordicUartTx, this.massageLightFrame());
  }

  sendAlarm(): void {
    this.notify(Uuid.nordicUartTx, this.alarmFrame());
  }

  // ---- frames ----

  protected override handleFrame(characteristic: string, bytes: number[]): boolean {
    if (characteristic !== Uuid.nordicUartRx) return false;
    const massageBefore = this.massageLightFrame();
    const alarmBefore = this.alarmFrame();
    const accepted = this._dispatch(bytes);
    if (accepted) {
      if (!sameBytes(massageBefore, this.massageLightFrame())) this._later(() => this.sendMassageLight());
      if (!sameBytes(alarmBefore, this.alarmFrame())) this._later(() => this.sendAlarm());
    }
    return accepted;
  }

  private _dispatch(b: number[]): boolean {
    if (b.length === 7 && b[0] === 0x05 && b[1] === 0x02 && b[6] === 0x00) return this._shortKeys(b);
    if (b.length === 10 && b[0] === 0x08 && b[1] === 0x02) return this._longKeys(b);
    if (b.length === 6 && b[0] === 0x04 && b[1] === 0xe0 && b[5] === 0x00) return this._setting(b[2], b[3], b[4]);
    if (b.length === 5 && b[0] === 0x03 && b[1] === 0xf0 && b[4] === 0x00) {
      return driveToTarget(this.motors, b[2], b[3]);
    }
    if (b.length === 2 && b[0] === 0x00) return this._query(b[1]);
    if (b.length === 9 && b[0] === 0x07 && b[1] === 0x05 && b[6] === 0x00 && b[7] === 0x01 && b[8] === 0x01) {
      return this._setAlarm(b[2], b[3], b[4], b[5]);
    }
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

    // Colour mode comes as the light key pressed with foot-up: neither may act on its own.
    if (b2 === 0 && b3 === 0x02 && b4 === 0 && b5 === 0x04) {
      this.motors.hold([0, 0, 0]);
      this.light.rgbMode = true;
      return true;
    }

    if (isVoiceStop(b5)) this.motors.stop();
    else this.motors.hold(motorDirections(b5));

    if ((b2 & 0x80) !== 0) {
      // Program held with a position key stores that position; with Flat it restores the factory set.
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

    if (fresh) {
      if ((b3 & 0x08) !== 0) this._startMassage(this.massage.mode || 1);
      if ((b2 & 0x02) !== 0) this._stopMassage();
      if ((b4 & 0x02) !== 0 && this.massage.running) this._setTimer((this.massage.timer % 3) + 1);
      if ((b2 & 0x10) !== 0) this._stepMode(+1);
      if ((b2 & 0x04) !== 0) this._stepMode(-1);
      if ((b4 & 0x0c) !== 0) this._stepIntensity(+1);
      if ((b2 & 0x01) !== 0 || (b3 & 0x80) !== 0) this._stepIntensity(-1);
      if ((b3 & 0x02) !== 0) this.light.on = !this.light.on;
      if ((b2 & 0x20) !== 0) this.light.brightness = Math.min(6, this.light.brightness + 1);
      if ((b3 & 0x40) !== 0) this.light.brightness = Math.max(0, this.light.brightness - 1);
    }
    return true;
  }

  private _longKeys(b: number[]): boolean {
    const keys = b.slice(2);
    const lightToggle = sameBytes(keys, [0, 0x02, 0, 0, 0, 0, 0, 0]);
    const mode = [0x08, 0x10, 0x20].indexOf(b[7]) + 1;
    const modeKey = mode > 0 && keys.every((k, i) => i === 5 || k === 0);
    if (!lightToggle && !modeKey) return false;
    const fresh = this._keys.press(b);
    if (!fresh) return true;
    if (lightToggle) this.light.on = !this.light.on;
    else this._startMassage(mode);
    return true;
  }

  private _setting(selector: number, value: number, extra: number): boolean {
    switch (selector) {
      case 0x00:
        if (extra !== 0 || value > 6) return false;
        this.light.brightness = value;
        return true;
      case 0x01:
        if (extra !== 0 || value > 7) return false;
        // Colour 0 is "off"; any colour switches the light on in that colour.
        this.light.on = value !== 0;
        if (value !== 0) this.light.colour = value;
        return true;
      case 0x06:
        if (extra !== value || value > 8) return false;
        if (value === 0) this._stopMassage();
        else {
          if (!this.massage.running) this._startMassage(1);
          this.massage.intensity = value;
        }
        return true;
      case 0x07:
        if (extra !== 0 || value < 1 || value > 3) return false;
        this._setTimer(value);
        return true;
      default:
        return false;
    }
  }

  private _query(selector: number): boolean {
    switch (selector) {
      case 0xb0:
        this._later(() => this.sendMassageLight());
        return true;
      case 0xc0:
        this._later(() => this.sendAlarm());
        return true;
      case 0xd0:
        this._later(() => this.sendPositions());
        return true;
      default:
        return false;
    }
  }

  private _setAlarm(weekdays: number, wakeup: number, hour: number, minute: number): boolean {
    if (hour > 23 || minute > 59) return false;
    Object.assign(this.alarm, { weekdays, wakeup, hour, minute });
    return true;
  }

  // ---- massage ----

  private _startMassage(mode: number): void {
    this.massage.mode = mode;
    if (!this.massage.running) {
      this.massage.running = true;
      this.massage.intensity = this.massage.intensity || startIntensity;
      this.massage.remaining = this.massage.timer * 600;
      this._countdown?.cancel();
      this._countdown = periodic(1000, () => this._countDown());
    }
  }

  private _stopMassage(): void {
    this._countdown?.cancel();
    this._countdown = undefined;
    Object.assign(this.massage, { running: false, mode: 0, intensity: 0, remaining: 0 });
  }

  private _setTimer(timer: number): void {
    this.massage.timer = timer;
    if (this.massage.running) this.massage.remaining = timer * 600;
  }

  private _stepMode(step: number): void {
    if (!this.massage.running) this._startMassage(1);
    else this.massage.mode = ((this.massage.mode - 1 + step + 3) % 3) + 1;
  }

  private _stepIntensity(step: number): void {
    if (!this.massage.running) {
      if (step > 0) this._startMassage(1);
      return;
    }
    const next = this.massage.intensity + step;
    if (next < 2) this._stopMassage();
    else this.massage.intensity = Math.min(8, next);
  }

  private _countDown(): void {
    this.massage.remaining = Math.max(0, this.massage.remaining - 1);
    if (this.massage.remaining === 0) {
      this._stopMassage();
      this.sendMassageLight();
    } else if (this.massage.remaining % 60 === 0) {
      // A report a minute keeps the phone's timer class current without flooding the link.
      this.sendMassageLight();
    }
  }

  private _later(fn: () => void): void {
    this.schedule(this.reportLatencyMs, fn);
  }

  protected override onReboot(): void {
    this.motors.stop();
    this._stopMassage();
    this.light.on = false;
  }

  protected override onDispose(): void {
    this.motors.dispose();
    this._keys.dispose();
    this._countdown?.cancel();
    this._countdown = undefined;
  }
}

/**
 * The box reports weekdays Monday-first from bit 6 down to Sunday in bit 0, while the phone
 * sends Sunday in bit 0 and Monday..Saturday in bits 1..6; bit 7 (enabled) passes through.
 */
export function reportedWeekdays(sent: number): number {
  let reported = sent & 0x81;
  for (let day = 1; day <= 6; day++) if ((sent & (1 << day)) !== 0) reported |= 1 << (7 - day);
  return reported;
}
