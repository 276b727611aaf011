import { ControlBoxType } from '../common/enum';

export type MotorName = 'head' | 'foot' | 'lumbar';
export type PresetName = 'flat' | 'zero-gravity' | 'relax' | 'ascent' | 'anti-snore';
export type MemoryName = 'save-zero-gravity' | 'save-relax' | 'save-ascent' | 'reset-memory';

export interface LightFeatures {
  /** Brightness steps the box takes, 0 to `maxLevel`. */
  readonly maxLevel: number;
  /** Colour indices 1 to `colors`; 0 for a family without colours. */
  readonly colors: number;
  /** True where on and off are frames of their own rather than a toggle. */
  readonly hasOnOff: boolean;
  /** True where a brightness is a sequence of key presses rather than one setting frame. */
  readonly stepped: boolean;
}

export interface MassageFeatures {
  /** Wave modes 1 to `modes`. */
  readonly modes: number;
  /** Intensity levels 0 to `maxIntensity` as the screens count them. */
  readonly maxIntensity: number;
  /** Timer choices in minutes, empty where the family has no timer of its own. */
  readonly timerMinutes: readonly number[];
  /** True where the box reports its massage state. */
  readonly reports: boolean;
}

/** What one box family really has: the bridge offers and the command line accepts nothing else. */
export interface FamilyFeatures {
  readonly family: ControlBoxType;
  readonly label: string;
  readonly motors: readonly MotorName[];
  /** The box reports motor positions (0 to 100). */
  readonly reportsPositions: boolean;
  /** The box drives a motor to a target position by itself. */
  readonly takesTargets: boolean;
  readonly presets: readonly PresetName[];
  readonly memories: readonly MemoryName[];
  readonly light: LightFeatures;
  readonly massage: MassageFeatures;
  readonly alarm: boolean;
}

const allPresets: readonly PresetName[] = ['flat', 'zero-gravity', 'relax', 'ascent', 'anti-snore'];
const allMemories: readonly MemoryName[] = ['save-zero-gravity', 'save-relax', 'save-ascent', 'reset-memory'];
const allMotors: readonly MotorName[] = ['head', 'foot', 'lumbar'];

const box82: FamilyFeatures = {
  family: ControlBoxType.BOX82,
  label: 'Family 82',
  motors: allMotors,
  reportsPositions: true,
  takesTargets: true,
  presets: allPresets,
  memories: allMemories,
  light: { maxLevel: 6, colors: 7, hasOnOff: true, stepped: false },
  massage: { modes: 3, maxIntensity: 7, timerMinutes: [10, 20, 30], reports: true },
  alarm: true,
};

const box5906: FamilyFeatures = {
  family: ControlBoxType.BOX5906,
  label: 'Family 5906',
  motors: allMotors,
  reportsPositions: false,
  takesTargets: false,
  presets: allPresets,
  memories: allMemories,
  light: { maxLevel: 5, colors: 0, hasOnOff: true, stepped: true },
  massage: { modes: 3, maxIntensity: 7, timerMinutes: [], reports: false },
  alarm: false,
};

/** The families a Node program drives; the others are hidden by the scan filter as in the app. */
export function featuresOf(family: ControlBoxType): FamilyFeatures | undefined {
  switch (family) {
    case ControlBoxType.BOX82:
      return box82;
    case ControlBoxType.BOX5906:
      return box5906;
    default:
      return undefined;
  }
}

/** A value refused before anything is sent: the message says what the family accepts. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** An integer in `min`..`max` from a command's text or number, or a refusal naming the range. */
export function integerIn(what: string, value: unknown, min: number, max: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  if (typeof value === 'string' && value.trim() === '')
    throw new Refusal(`${what} needs a number from ${min} to ${max}`);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Refusal(`${what} must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}`);
  }
  return number;
}

export function oneOf<T extends string>(what: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Refusal(`${what} must be one of ${allowed.join(', ')}, not ${JSON.stringify(value)}`);
}
