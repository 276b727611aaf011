import { factoryPresets, Motor, Preset, type BedMotors, type Directions, type Positions } from './bed_motors';

// Bit meanings of the 7-byte key frame 05 02 b2 b3 b4 b5 00 that most hand controls send.

/** Byte 5: head, foot and lumbar up/down; up and down together cancel out. */
export function motorDirections(bits: number): Directions {
  const dir = (up: number, down: number): number => ((bits & up) !== 0 ? 1 : 0) - ((bits & down) !== 0 ? 1 : 0);
  return [dir(0x01, 0x02), dir(0x04, 0x08), dir(0x10, 0x20)];
}

/**
 * Up and down of one motor at once cannot come from a hand control; the phone sends it as a
 * spoken "stop", and it halts every movement, presets included.
 */
export function isVoiceStop(bits: number): boolean {
  return (bits & 0x03) === 0x03 || (bits & 0x0c) === 0x0c || (bits & 0x30) === 0x30;
}

export function recallPreset(b2: number, b4: number): Preset | undefined {
  if ((b2 & 0x08) !== 0) return Preset.flat;
  if ((b4 & 0x10) !== 0) return Preset.zeroGravity;
  if ((b4 & 0x20) !== 0) return Preset.lounge;
  if ((b4 & 0x40) !== 0) return Preset.tv;
  if ((b4 & 0x80) !== 0) return Preset.antiSnore;
  return undefined;
}

export function savablePreset(b4: number): Preset | undefined {
  if ((b4 & 0x10) !== 0) return Preset.zeroGravity;
  if ((b4 & 0x20) !== 0) return Preset.lounge;
  if ((b4 & 0x40) !== 0) return Preset.tv;
  return undefined;
}

export function clonePresets(): Record<Preset, Positions> {
  const copy = {} as Record<Preset, Positions>;
  for (const [key, value] of Object.entries(factoryPresets)) copy[Number(key) as Preset] = [...value] as Positions;
  return copy;
}

export function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function isShortKeyFrame(b: readonly number[]): boolean {
  return b.length === 7 && b[0] === 0x05 && b[1] === 0x02 && b[6] === 0x00;
}

export function isLongKeyFrame(b: readonly number[]): boolean {
  return b.length === 10 && b[0] === 0x08 && b[1] === 0x02;
}

/**
 * The target frame 03 f0 motor value 00: one motor to a position, or motor 07 with value 0
 * to halt everything. False for a motor or position the box does not have.
 */
export function driveToTarget(motors: BedMotors, motor: number, value: number): boolean {
  if (motor === 0x07 && value === 0) {
    motors.stop();
    return true;
  }
  if (motor > Motor.lumbar || value > 100) return false;
  motors.driveTo({ [motor as Motor]: value });
  return true;
}
