/*
 * Simulates a bed control box that accepts several frame formats on one write characteristic and
 * answers through notifications. handleFrame passes a write to _dispatch, which picks the format
 * by length and header bytes, validates it and then changes motors, massage, presets, alarm or
 * light. A change that shows in the status frame schedules a massage report, while alarm settings
 * and queries schedule their own reply. Both key formats share one press tracker and one program
 * window, so a program key in the short format can turn a position key in the long one into a
 * save.
 */
import { BedMotors, KeyEdges, Motor, Preset, type Directions, type Positions } from './bed_motors';
import { Uuid } from './gatt_uuids';
import { SimBox, type SimBoxOptions, type SimServiceLayout } from './sim_box';
import { clonePresets, isLongKeyFrame, isShortKeyFrame } from './short_keys';

/**
 * Holds steps, not wire codes: statusFrame translates head and foot through intensityCodes, so
 * step 2 leaves the box as 3.
 */
export interface Massage71 {
  /** Head and foot intensity, 0..3 each. */
  head: number;
  foot: number;
  /** Wave mode 1..3. */
  mode: number;
  /** Timer choice 0..3 (off, 10, 20, 30 minutes). */
  timer: number;
}

/**
 * Hour stays within 0..23 and minute within 0..59 because _dispatch refuses other values. The
 * weekdays and wakeup bytes are stored unchecked and reported back unchanged.
 */
export interface Alarm71 {
  hour: number;
  minute: number;
  weekdays: number;
  wakeup: number;
}

export interface SimBox71Options extends Partial<SimBoxOptions> {
  speed?: number;
  reportLatencyMs?: number;
  positions?: Positions;
}

/** FF minus the byte sum: the check byte this family puts on its own frames. */
export function checksum71(bytes: readonly number[]): number {
  // The modulo brings the sum down to one byte first, so the result stays within 0..255. For e6 fe
  // 16 and five zeros the sum is 506, 506 % 256 is 250, and 255 - 250 gives 0x05.
  return 0xff - (bytes.reduce((sum, b) => sum + b, 0) % 256);
}

/** Intensity steps travel as these codes. */
const intensityCodes = [0, 1, 3, 6];
/** The box's notifications carry at most 20 bytes, so longer status is cut in two. */
const packetSize = 20;

/**
 * The family-71 box: checks the check byte of its own frames, and sends its 23-byte massage
 * status in two notifications.
 */
export class SimBox71 extends SimBox {
  readonly family = 'BOX71';
  readonly services: readonly SimServiceLayout[] = [
    {
      uuid: Uuid.box71WriteService,
      characteristics: [{ uuid: Uuid.box71Write, write: true, writeWithoutResponse: true }],
    },
    { uuid: Uuid.box71NotifyService, characteristics: [{ uuid: Uuid.box71Notify, notify: true }] },
  ];

  readonly motors: BedMotors;
  readonly presets: Record<Preset, Positions> = clonePresets();
  readonly massage: Massage71 = { head: 0, foot: 0, mode: 1, timer: 0 };
  readonly alarm: Alarm71 = { hour: 0, minute: 0, weekdays: 0, wakeup: 0 };
  lightOn = false;
  reportLatencyMs: number;

  /**
   * Tells the first frame of a press from its repeats. An all-zero key frame in either format
   * releases it.
   */
  private readonly _keys = new KeyEdges();
  /** The program key arrives as its own frame; a position key soon after it stores. */
  private _programUntil = 0;

  constructor(options: SimBox71Options = {}) {
    super({
      name: options.name ?? 'JSB-71',
      remoteId: options.remoteId ?? 'A0:71:00:71:00:03',
      firmwareVersion: options.firmwareVersion,
      manufacturerData: options.manufacturerData,
      rssi: options.rssi ?? -70,
      advertiseDelayMs: options.advertiseDelayMs,
    });
    this.reportLatencyMs = options.reportLatencyMs ?? 20;
    this.motors = new BedMotors({ speed: options.speed });
    if (options.positions !== undefined) this.motors.setPositions(options.positions);
  }

  get positions(): Positions {
    return this.motors.positions;
  }

  /** The 23-byte massage status as the box composes it before cutting it up. */
  statusFrame(): number[] {
    // Bytes not set below stay zero, and there is no check byte. With 20-byte packets, timer at
    // index 19 is the last byte of the first packet and mode at 21 is the middle byte of the tail.
    const frame = new Array<number>(23).fill(0);
    frame.splice(0, 3, 0xf4, 0xfe, 0x16);
    frame[11] = intensityCodes[this.massage.head];
    frame[12] = intensityCodes[this.massage.foot];
    frame[19] = this.massage.timer & 0x0f;
    frame[21] = this.massage.mode;
    return frame;
  }

  alarmFrame(): number[] {
    // Seven data bytes, eight zeros and the check byte make 16, which fits in one notification.
    // The layout equals that of the setting frame, so an accepted setting is echoed byte for byte.
    const frame = [0xed, 0x80, 0x03, this.alarm.hour, this.alarm.minute, this.alarm.weekdays, this.alarm.wakeup];
    frame.push(...new Array<number>(8).fill(0));
    frame.push(checksum71(frame));
    return frame;
  }

  sendStatus(): void {
    const frame = this.statusFrame();
    for (let at = 0; at < frame.length; at += packetSize)
      this.notify(Uuid.box71Notify, frame.slice(at, at + packetSize));
  }

  sendAlarm(): void {
    this.notify(Uuid.box71Notify, this.alarmFrame());
  }

  protected override handleFrame(characteristic: string, b: number[]): boolean {
    if (characteristic !== Uuid.box71Write) return false;
    // Taken before dispatch because the handlers change massage in place; comparing afterwards is
    // what reveals a change.
    const before = this.statusFrame();
    const accepted = this._dispatch(b);
    // Light, preset and position changes are not in this frame and so send no report. The same
    // goes for an intensity step that is already at its limit of 3.
    if (accepted && this.statusFrame().some((v, i) => v !== before[i])) {
      // The frame is composed when the delay ends, so two changes within one delay produce two
      // reports of the same, latest state.
      this.schedule(this.reportLatencyMs, () => this.sendStatus());
    }
    return accepted;
  }

  private _dispatch(b: number[]): boolean {
    if (b.length === 9 && b[0] === 0xe6 && b[1] === 0xfe && b[2] === 0x16) {
      return checksum71(b.slice(0, 8)) === b[8] && this._keyFrame(b.slice(3, 8));
    }
    if (b.length === 16 && b[0] === 0xed && b[1] === 0x80 && b[2] === 0x03) {
      // The eight filler bytes must be zero even when the check byte matches. Nothing is stored
      // until the whole frame has passed, so a refused alarm leaves the old one intact.
      if (checksum71(b.slice(0, 15)) !== b[15] || b.slice(7, 15).some((v) => v !== 0)) return false;
      if (b[3] > 23 || b[4] > 59) return false;
      Object.assign(this.alarm, { hour: b[3], minute: b[4], weekdays: b[5], wakeup: b[6] });
      this.schedule(this.reportLatencyMs, () => this.sendAlarm());
      return true;
    }
    if (b.length === 5 && b[0] === 0xe2 && b[1] === 0x80 && b[2] === 0x03 && b[3] === 0x00) {
      if (checksum71(b.slice(0, 4)) !== b[4]) return false;
      this.schedule(this.reportLatencyMs, () => this.sendAlarm());
      return true;
    }
    if (isShortKeyFrame(b)) return this._shortKeys(b[2], b[3], b[4], b[5]);
    if (isLongKeyFrame(b)) {
      // The position in the list gives the mode: 0x10 is at index 1 and becomes mode 2. An unknown
      // byte gives -1 + 1 = 0, which the next line refuses.
      const mode = [0x08, 0x10, 0x20].indexOf(b[7]) + 1;
      if (mode === 0 || b.some((v, i) => i >= 2 && i !== 7 && v !== 0)) return false;
      if (this._keys.press(b)) this._massageOn(mode);
      return true;
    }
    if (b.length === 6 && b[0] === 0x04 && b[1] === 0xe0 && b[5] === 0x00) return this._setting(b[2], b[3], b[4]);
    if (b.length === 5 && b[0] === 0x03 && b[1] === 0xf0 && b[4] === 0x00) {
      // Motor number 7 with value 0 means stop, so it is tested before the range check on real
      // motors.
      if (b[2] === 0x07 && b[3] === 0) this.motors.stop();
      else if (b[2] <= Motor.lumbar && b[3] <= 100) this.motors.driveTo({ [b[2] as Motor]: b[3] });
      else return false;
      return true;
    }
    if (b.length === 2 && b[0] === 0x00 && (b[1] === 0xb0 || b[1] === 0xd0)) {
      if (b[1] === 0xb0) this.schedule(this.reportLatencyMs, () => this.sendStatus());
      return true;
    }
    return false;
  }

  private _keyFrame([k3, k4, k5, k6, k7]: number[]): boolean {
    // 0x0c contains the flat bit 0x08, so it has to be recognised as a whole byte; otherwise this
    // massage key would also flatten the bed.
    const bothStronger = k6 === 0x0c;
    // Unassigned bits refuse the frame here, before the press tracker or the motors hear of it.
    if ((k3 & 0x30) !== 0 || (k4 & 0x01) !== 0 || (k5 & ~0x02) !== 0 || (k7 & ~0x05) !== 0) return false;
    if (!bothStronger && (k6 & ~0x98) !== 0) return false;
    if ([k3, k4, k5, k6, k7].every((k) => k === 0)) {
      this._keys.release();
      this.motors.stop();
      return true;
    }
    const fresh = this._keys.press([k3, k4, k5, k6, k7]);
    // Up and down pressed together cancel to 0: k3 = 0x03 gives 1 - 1 for the head.
    const dir = (up: number, down: number): number => ((k3 & up) !== 0 ? 1 : 0) - ((k3 & down) !== 0 ? 1 : 0);
    const directions: Directions = [dir(0x01, 0x02), dir(0x04, 0x08), dir(0x40, 0x80)];
    this.motors.hold(directions);

    // One preset at most is taken from a frame; if several bits are set, flat wins, then the order
    // of the tests below.
    const preset =
      !bothStronger && (k6 & 0x08) !== 0
        ? Preset.flat
        : (k4 & 0x10) !== 0
          ? Preset.zeroGravity
          : (k4 & 0x20) !== 0
            ? Preset.lounge
            : (k4 & 0x40) !== 0
              ? Preset.tv
              : (k4 & 0x80) !== 0
                ? Preset.antiSnore
                : undefined;
    if (preset !== undefined) {
      // Flat and anti-snore cannot be overwritten: pressed within the program window they still
      // drive the bed.
      const saving = Date.now() <= this._programUntil && preset !== Preset.flat && preset !== Preset.antiSnore;
      if (saving) this.presets[preset] = this.motors.positions;
      else {
        const [head, foot, lumbar] = this.presets[preset];
        this.motors.driveTo({ [Motor.head]: head, [Motor.foot]: foot, [Motor.lumbar]: lumbar });
      }
    }
    // Movement and presets above act on repeated frames too, but the steps and toggles below must
    // happen once per press, or a held key would race through them.
    if (!fresh) return true;
    const step = (value: number, by: number): number => Math.min(3, Math.max(0, value + by));
    if (bothStronger) {
      this.massage.head = step(this.massage.head, 1);
      this.massage.foot = step(this.massage.foot, 1);
    }
    if ((k4 & 0x08) !== 0) this.massage.head = step(this.massage.head, 1);
    if ((k4 & 0x04) !== 0) this.massage.foot = step(this.massage.foot, 1);
    if (!bothStronger && (k6 & 0x80) !== 0) this.massage.head = step(this.massage.head, -1);
    if ((k7 & 0x01) !== 0) this.massage.foot = step(this.massage.foot, -1);
    // Steps forward through 1, 2, 3 and back to 1.
    if (!bothStronger && (k6 & 0x10) !== 0) this.massage.mode = (this.massage.mode % 3) + 1;
    // Steps backward without going below 1: mode 1 gives (2 % 3) + 1 = 3, and mode 3 gives (4 % 3)
    // + 1 = 2.
    if ((k7 & 0x04) !== 0) this.massage.mode = ((this.massage.mode + 1) % 3) + 1;
    if ((k4 & 0x02) !== 0) this.massage.timer = (this.massage.timer + 1) % 4;
    if ((k5 & 0x02) !== 0) this.lightOn = !this.lightOn;
    return true;
  }

  private _shortKeys(b2: number, b3: number, b4: number, b5: number): boolean {
    // This family takes only its common keys in the short frame.
    if (b4 !== 0 || b5 !== 0) return false;
    // Whole bytes are compared, so a combination is refused unless it is listed; 0x88 is the one
    // that is.
    const known =
      (b2 === 0x80 && b3 === 0) ||
      (b2 === 0x88 && b3 === 0) ||
      (b2 === 0 && b3 === 0x08) ||
      (b2 === 0x02 && b3 === 0) ||
      (b2 === 0 && b3 === 0x02) ||
      (b2 === 0x20 && b3 === 0) ||
      (b2 === 0 && b3 === 0x40) ||
      (b2 === 0 && b3 === 0);
    if (!known) return false;
    if (b2 === 0 && b3 === 0) {
      this._keys.release();
      this.motors.stop();
      return true;
    }
    const fresh = this._keys.press([b2, b3]);
    // Placed above the repeat check so that a held program key keeps extending the window.
    if (b2 === 0x80) this._programUntil = Date.now() + this._keys.holdMs;
    if (b2 === 0x88) Object.assign(this.presets, clonePresets());
    if (!fresh) return true;
    if (b3 === 0x08) this._massageOn(this.massage.mode);
    // Mode is left alone, so the massage key later resumes in the mode last chosen.
    if (b2 === 0x02) Object.assign(this.massage, { head: 0, foot: 0, timer: 0 });
    if (b3 === 0x02) this.lightOn = !this.lightOn;
    if (b2 === 0x20) this.lightOn = true;
    return true;
  }

  private _setting(selector: number, value: number, extra: number): boolean {
    // Head and foot share this setting, and the two value bytes must agree.
    if (selector === 0x06 && value === extra && value <= 3) {
      this.massage.head = value;
      this.massage.foot = value;
      return true;
    }
    if (selector === 0x07 && extra === 0 && value <= 3) {
      this.massage.timer = value;
      return true;
    }
    if (selector === 0x01 && extra === 0 && value <= 7) {
      this.lightOn = value !== 0;
      return true;
    }
    if (selector === 0x00 && extra === 0 && value <= 6) return true;
    return false;
  }

  private _massageOn(mode: number): void {
    this.massage.mode = mode;
    // Intensity is raised to 1 only from a full stop. With head 0 and foot 2, a massage key
    // changes the mode and leaves both as they are.
    if (this.massage.head === 0 && this.massage.foot === 0) {
      this.massage.head = 1;
      this.massage.foot = 1;
    }
  }

  protected override onDispose(): void {
    this.motors.dispose();
    this._keys.dispose();
  }
}
