import { ControlBoxType, controlBoxTypesByIndex } from '../common/enum';
import { SharedPreference } from '../utils/storage/shared_preference';
import { Log } from '../utils/log/log';
import { NotImplementedError } from '../utils/not_implemented';

const kSelectedDeviceType = 'kSelectedDeviceType';
const kSelectedDeviceName = 'kSelectedDeviceName';
const kSelectedDeviceDisplayName = 'kSelectedDeviceDisplayName';
const k5906MassageMode = 'k5906MassageMode';
const k5906MassageIntensity = 'k5906MassageIntensity';
const k5906MassageTime = 'k5906MassageTime';
const k5906LightBrightness = 'k5906LightBrightness';
const kPairedDeviceName = 'kPairedDeviceName';
const kPairedDeviceDisplayName = 'kPairedDeviceDisplayName';
const kPairedBedSide = 'kPairedBedSide';

/** What the app itself stores under the family-5906 keys; anything else was put there by someone else. */
export const stored5906Ranges = {
  [k5906MassageMode]: [0, 3],
  [k5906MassageIntensity]: [0, 7],
  [k5906LightBrightness]: [0, 5],
} as const;

// The same line as a value of the wrong type: to the reader both are a value it cannot use.
const unusableValue = '读取格式错误，检查格式';

/** The chosen box and the last massage and light settings of a family-5906 box. */
export class DeviceService {
  private static _isSetup = false;
  private static _instance: DeviceService | undefined;

  static async setup(): Promise<DeviceService> {
    DeviceService._isSetup = true;
    return DeviceService.instance;
  }

  static get instance(): DeviceService {
    if (!DeviceService._isSetup) throw new NotImplementedError('获取单例前，需要先调用 `setup()` 方法');
    DeviceService._instance ??= new DeviceService();
    return DeviceService._instance;
  }

  static resetForTests(): void {
    DeviceService._isSetup = false;
    DeviceService._instance = undefined;
  }

  private get _prefs(): SharedPreference {
    return SharedPreference.instance;
  }

  get deviceType(): ControlBoxType {
    const index = this._prefs.readInt(kSelectedDeviceType);
    // Only the add-device flow writes this key, always a valid index; anything else is
    // treated as "no box chosen" rather than guessed at.
    if (index === undefined || index < 0 || index >= controlBoxTypesByIndex.length) return ControlBoxType.none;
    return controlBoxTypesByIndex[index];
  }

  set deviceType(type: ControlBoxType) {
    this._prefs.writeInt(kSelectedDeviceType, controlBoxTypesByIndex.indexOf(type));
  }

  get deviceName(): string {
    return this._prefs.readString(kSelectedDeviceName) ?? '';
  }

  set deviceName(name: string) {
    this._prefs.writeString(kSelectedDeviceName, name);
  }

  /**
   * What the user called the box when adding it. Kept apart from `deviceName`, which must stay
   * the advertised name because reconnection looks for exactly that.
   */
  get displayName(): string {
    return this._prefs.readString(kSelectedDeviceDisplayName) ?? '';
  }

  set displayName(name: string) {
    this._prefs.writeString(kSelectedDeviceDisplayName, name);
  }

  /** The box as the screens name it: the user's name for it, else the advertised one. */
  get shownName(): string {
    const display = this.displayName.trim();
    return display !== '' ? display : this.deviceName;
  }

  get hasDevice(): boolean {
    return this.deviceName !== '';
  }

  /** A stored integer outside the range the app writes reads as absent, like a wrong type. */
  private _readRanged(key: keyof typeof stored5906Ranges): number | undefined {
    const value = this._prefs.readInt(key);
    if (value === undefined) return undefined;
    const [min, max] = stored5906Ranges[key];
    if (Number.isInteger(value) && value >= min && value <= max) return value;
    Log.error(unusableValue);
    return undefined;
  }

  /** The other half of a split bed, of the chosen box's family; "" when there is none. */
  get pairedDeviceName(): string {
    return this._prefs.readString(kPairedDeviceName) ?? '';
  }

  set pairedDeviceName(name: string) {
    this._prefs.writeString(kPairedDeviceName, name);
  }

  /** What the user called the other half when pairing it; "" keeps its advertised name. */
  get pairedDisplayName(): string {
    return this._prefs.readString(kPairedDeviceDisplayName) ?? '';
  }

  set pairedDisplayName(name: string) {
    this._prefs.writeString(kPairedDeviceDisplayName, name);
  }

  /** A pair counts only with its first box: the partner alone is not a bed the app can drive. */
  get hasPair(): boolean {
    return this.hasDevice && this.pairedDeviceName !== '' && this.pairedDeviceName !== this.deviceName;
  }

  /** The side the home panels drive: 0 left, 1 both, 2 right (`BedSide`). */
  get pairedSide(): number {
    return this._prefs.readInt(kPairedBedSide) ?? 1;
  }

  set pairedSide(side: number) {
    this._prefs.writeInt(kPairedBedSide, side);
  }

  get massageMode(): number {
    return this._readRanged(k5906MassageMode) ?? 0;
  }

  set massageMode(mode: number) {
    this._prefs.writeInt(k5906MassageMode, mode);
  }

  get massageIntensity(): number {
    return this._readRanged(k5906MassageIntensity) ?? 0;
  }

  set massageIntensity(level: number) {
    this._prefs.writeInt(k5906MassageIntensity, level);
  }

  /**
   * Local "yyyy-MM-dd HH:mm:ss.SSS" of the last switch-on, "" when off. A time that is not in
   * that form, or that lies in the future, would keep the massage "on" for as long as it says:
   * it reads as off.
   */
  get massageTurnOnTime(): string {
    const text = this._prefs.readString(k5906MassageTime);
    if (text === undefined || text === '') return '';
    const turnedOn = parseLocalDateTime(text);
    if (turnedOn !== undefined && turnedOn.getTime() <= Date.now()) return text;
    Log.error(unusableValue);
    return '';
  }

  set massageTurnOnTime(text: string) {
    this._prefs.writeString(k5906MassageTime, text);
  }

  get lightBrightness(): number {
    return this._readRanged(k5906LightBrightness) ?? 0;
  }

  set lightBrightness(level: number) {
    this._prefs.writeInt(k5906LightBrightness, level);
  }
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** The stored form of a local time: 2024-03-05 21:07:09.123. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const storedTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(\d{3})?)?$/;

/** Reads the stored form back (microseconds accepted and dropped); undefined when unparsable. */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = storedTimePattern.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const millis = match[7] === undefined ? 0 : Number(match[7]);
  const date = new Date(year, month - 1, day, hours, minutes, seconds, millis);
  // Reject dates the constructor silently rolled over (2024-02-31).
  if (date.getMonth() !== month - 1 || date.getDate() !== day || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  return date;
}
