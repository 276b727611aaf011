import { ControlBoxType } from '../common/enum';

/** A frame: bytes 0..255 written to the box in list order. */
export type Frame = number[];

// Frame builders. Each returns a fresh list: the repeat timer of the control manager keeps
// a reference to the frame it repeats, so frames must never be shared.

/** 71 key frame: header E6 FE 16, five key bytes, checksum of everything before it. */
function key71(k3: number, k4 = 0, k5 = 0, k6 = 0, k7 = 0): Frame {
  const frame = [0xe6, 0xfe, 0x16, k3, k4, k5, k6, k7, 0];
  frame[8] = ControlCommand.getSum(frame);
  return frame;
}

/** 4093 key frame: the checksum sits in byte 2 and is taken while that byte is still 0. */
function key4093(code: number): Frame {
  const frame = [0xa5, 0x5a, 0, 0, 0, 0x20, code];
  const sum = frame.slice(2).reduce((total, byte) => total + byte, 0);
  frame[2] = (sum & 0xff) ^ 0xff;
  return frame;
}

function shortKey(b2: number, b3 = 0, b4 = 0, b5 = 0): Frame {
  return [0x05, 0x02, b2, b3, b4, b5, 0x00];
}

/** Long key frame; only bytes 3 and 7..9 are ever pressed by this app. */
function longKey(b2: number, b3: number, b7 = 0, b8 = 0, b9 = 0): Frame {
  return [0x08, 0x02, b2, b3, 0, 0, 0, b7, b8, b9];
}

function setting(select: number, value: number, extra = 0): Frame {
  return [0x04, 0xe0, select, value, extra, 0x00];
}

function target(motor: number, value: number): Frame {
  return [0x03, 0xf0, motor, value, 0x00];
}

function query(what: number): Frame {
  return [0x00, what];
}

/** Where a family has no frame for a command, the empty frame is written instead. */
function empty(): Frame {
  return [];
}

const isBox71 = (type: ControlBoxType): boolean => type === ControlBoxType.BOX71;
const isBox4093 = (type: ControlBoxType): boolean => type === ControlBoxType.BOX4093;

/** Picks the 71, 4093 or the common frame; building all three keeps each command one readable line. */
function byFamily(type: ControlBoxType, box71: Frame, box4093: Frame, other: Frame): Frame {
  if (isBox71(type)) return box71;
  if (isBox4093(type)) return box4093;
  return other;
}

/** The catalogue of every frame the app writes to a box. */
export class ControlCommand {
  private constructor() {}

  /** Checksum of the 71 frames: complement of the byte sum, low 8 bits. */
  static getSum(frame: readonly number[]): number {
    const sum = frame.reduce((total, byte) => total + byte, 0);
    return ~sum & 0xff;
  }

  // Motors, pressed and held.

  static headUp(type: ControlBoxType): Frame {
    return byFamily(type, key71(0x01), key4093(0x01), shortKey(0, 0, 0, 0x01));
  }

  static headDown(type: ControlBoxType): Frame {
    return byFamily(type, key71(0x02), key4093(0x02), shortKey(0, 0, 0, 0x02));
  }

  static footUp(type: ControlBoxType): Frame {
    return byFamily(type, key71(0x04), key4093(0x03), shortKey(0, 0, 0, 0x04));
  }

  static footDown(type: ControlBoxType): Frame {
    return byFamily(type, key71(0x08), key4093(0x04), shortKey(0, 0, 0, 0x08));
  }

  // The 4093 box has no lumbar motor code of its own and takes the common key frame.
  static lumbarUp(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0x40) : shortKey(0, 0, 0, 0x10);
  }

  static lumbarDown(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0x80) : shortKey(0, 0, 0, 0x20);
  }

  static stop(type: ControlBoxType): Frame {
    return byFamily(type, key71(0), key4093(0x00), shortKey(0));
  }

  static voiceStop(type: ControlBoxType): Frame {
    if (isBox71(type) || isBox4093(type)) return ControlCommand.stop(type);
    // The 82 box only stops a target move on the motor-stop target.
    if (type === ControlBoxType.BOX82) return target(0x07, 0x00);
    return shortKey(0, 0, 0, 0x03);
  }

  // Stored positions and memories.

  static tv(type: ControlBoxType): Frame {
    return byFamily(type, key71(0, 0x40), key4093(0x62), shortKey(0, 0, 0x40));
  }

  static lounge(type: ControlBoxType): Frame {
    return byFamily(type, key71(0, 0x20), key4093(0x61), shortKey(0, 0, 0x20));
  }

  static zeroGravity(type: ControlBoxType): Frame {
    return byFamily(type, key71(0, 0x10), key4093(0x60), shortKey(0, 0, 0x10));
  }

  static anti(type: ControlBoxType): Frame {
    return byFamily(type, key71(0, 0x80), key4093(0x63), shortKey(0, 0, 0x80));
  }

  static flatPosition(type: ControlBoxType): Frame {
    return byFamily(type, key71(0, 0, 0, 0x08), key4093(0x66), shortKey(0x08));
  }

  // The 71 and 4093 boxes store a position on its own recall key; the others want the
  // program key held together with it.
  static saveTv(type: ControlBoxType): Frame {
    return isBox71(type) || isBox4093(type) ? ControlCommand.tv(type) : shortKey(0x80, 0, 0x40);
  }

  static saveLounge(type: ControlBoxType): Frame {
    return isBox71(type) || isBox4093(type) ? ControlCommand.lounge(type) : shortKey(0x80, 0, 0x20);
  }

  static saveZeroGravity(type: ControlBoxType): Frame {
    return isBox71(type) || isBox4093(type) ? ControlCommand.zeroGravity(type) : shortKey(0x80, 0, 0x10);
  }

  static program(): Frame {
    return shortKey(0x80);
  }

  /** Program and flat together. */
  static resetMemory(): Frame {
    return shortKey(0x88);
  }

  // Massage.

  static massageOn(): Frame {
    return shortKey(0, 0x08);
  }

  static massageOff(): Frame {
    return shortKey(0x02);
  }

  static massageTimer(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0x02) : shortKey(0, 0, 0x02);
  }

  static massageMode(type: ControlBoxType): Frame {
    return isBox71(type) ? empty() : shortKey(0x10);
  }

  static meanwhileStrengthAdd(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0, 0, 0x0c) : shortKey(0, 0, 0x0c);
  }

  /** Both massage-weaker keys at once. */
  static meanwhileStrengthReduce(type: ControlBoxType): Frame {
    return isBox71(type) ? empty() : shortKey(0x01, 0x80);
  }

  static headStrengthAdd(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0x08) : shortKey(0, 0, 0x08);
  }

  static headStrengthReduce(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0, 0, 0x80) : shortKey(0, 0x80);
  }

  static footStrengthAdd(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0x04) : shortKey(0, 0, 0x04);
  }

  static footStrengthReduce(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0, 0, 0, 0x01) : shortKey(0x01);
  }

  static waveAdd(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0, 0, 0x10) : shortKey(0x10);
  }

  static waveReduce(type: ControlBoxType): Frame {
    return isBox71(type) ? key71(0, 0, 0, 0, 0x04) : shortKey(0x04);
  }

  // The mode keys are the same for every family; the family argument keeps the call
  // shape of the other massage keys.
  static massageMode1(_type: ControlBoxType): Frame {
    return longKey(0, 0, 0x08);
  }

  static massageMode2(_type: ControlBoxType): Frame {
    return longKey(0, 0, 0x10);
  }

  static massageMode3(_type: ControlBoxType): Frame {
    return longKey(0, 0, 0x20);
  }

  static changeMassageIntensity(value: number): Frame {
    return setting(0x06, value, value);
  }

  static changeMassageTime(value: number): Frame {
    return setting(0x07, value);
  }

  // Under-bed light.

  static underbedLighting(type: ControlBoxType): Frame {
    if (isBox71(type)) return key71(0, 0, 0x02);
    if (isBox4093(type)) return key4093(0x80);
    if (type === ControlBoxType.BOX5906) return shortKey(0, 0x02);
    return longKey(0, 0x02);
  }

  // Families without separate on and off frames get the light key, which toggles.
  static turnonUnderbedLighting(type: ControlBoxType): Frame {
    if (type === ControlBoxType.BOX5906) return longKey(0, 0, 0, 0, 0x40);
    if (type === ControlBoxType.BOX82) return setting(0x01, 0x01);
    return shortKey(0, 0x02);
  }

  static turnoffUnderbedLighting(type: ControlBoxType): Frame {
    if (type === ControlBoxType.BOX5906) return longKey(0, 0, 0, 0, 0x80);
    if (type === ControlBoxType.BOX82) return setting(0x01, 0x00);
    return shortKey(0, 0x02);
  }

  static lightAdd(type: ControlBoxType): Frame {
    if (type === ControlBoxType.BOX5906) return longKey(0x20, 0);
    if (type === ControlBoxType.BOX82) return shortKey(0, 0x02);
    return shortKey(0x20);
  }

  static lightReduce(type: ControlBoxType): Frame {
    if (type === ControlBoxType.BOX5906) return longKey(0, 0x40);
    if (type === ControlBoxType.BOX82) return shortKey(0, 0x02);
    return shortKey(0, 0x40);
  }

  static changeLightBrightness(value: number): Frame {
    return setting(0x00, value);
  }

  static changeLightColorLevel(value: number): Frame {
    return setting(0x01, value);
  }

  static change2RGB(): Frame {
    return shortKey(0, 0x02, 0, 0x04);
  }

  // Motor targets and queries.

  /** Motor 0 head, 1 foot, 2 lumbar, 7 stop; value is the target in percent. */
  static changePosition(motor: number, value: number): Frame {
    return target(motor, value);
  }

  static queryMassage(): Frame {
    return query(0xb0);
  }

  static queryPosition(): Frame {
    return query(0xd0);
  }

  static queryAlarm(type: ControlBoxType): Frame {
    if (!isBox71(type)) return query(0xc0);
    const frame = [0xe2, 0x80, 0x03, 0x00, 0];
    frame[4] = ControlCommand.getSum(frame);
    return frame;
  }

  /** Weekdays is a bit set; code is the wake-up action as the alarm screen chose it. */
  static setAlarm(hour: number, minute: number, weekdays: number, code: number, type: ControlBoxType): Frame {
    if (isBox71(type)) {
      const frame = [0xed, 0x80, 0x03, hour, minute, weekdays, code, 0, 0, 0, 0, 0, 0, 0, 0, 0];
      frame[15] = ControlCommand.getSum(frame);
      return frame;
    }
    // The other boxes know three wake-up bytes; every code but 17 and 9 means the default one.
    const wakeup = code === 17 ? 0x05 : code === 9 ? 0x08 : 0x06;
    return [0x07, 0x05, weekdays, wakeup, hour, minute, 0x00, 0x01, 0x01];
  }
}
