import { ControlBoxType, controlBoxTypesByIndex } from '../common/enum';
import { boxTypeFromName } from '../control/bluetooth/ble_device';
import { SharedPreference } from '../utils/storage/shared_preference';
import { Log } from '../utils/log/log';
import { NotImplementedError } from '../utils/not_implemented';

const kSelectedDevice = 'kSelectedDevice';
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

/** The chosen box and the other half of its bed: what must never be stored half old, half new. */
interface ChosenBox {
  readonly name: string;
  readonly type: ControlBoxType;
  readonly displayName: string;
  readonly pairedName: string;
  readonly pairedDisplayName: string;
}

const noBox: ChosenBox = {
  name: '',
  type: ControlBoxType.none,
  displayName: '',
  pairedName: '',
  pairedDisplayName: '',
};

/** The keys each field was kept under before the record, still written after it for older builds. */
const legacyKeys = {
  name: kSelectedDeviceName,
  type: kSelectedDeviceType,
  displayName: kSelectedDeviceDisplayName,
  pairedName: kPairedDeviceName,
  pairedDisplayName: kPairedDeviceDisplayName,
} as const satisfies Record<keyof ChosenBox, string>;

function typeOfIndex(index: unknown): ControlBoxType | undefined {
  if (typeof index !== 'number' || !Number.isInteger(index)) return undefined;
  return index >= 0 && index < controlBoxTypesByIndex.length ? controlBoxTypesByIndex[index] : undefined;
}

/**
 * Whether a name and a family cannot belong to one box. Only what the name tells is checked:
 * every "Vega…" box reports as family 82 and every "BLE…" box is family 4093, and no box of
 * those families is called otherwise; a family the name cannot tell (71) is taken as stored.
 */
function contradicts(name: string, type: ControlBoxType): boolean {
  if (name === '' || type === ControlBoxType.none) return false;
  const named = boxTypeFromName(name);
  return (
    (named === ControlBoxType.BOX82) !== (type === ControlBoxType.BOX82) ||
    (named === ControlBoxType.BOX4093) !== (type === ControlBoxType.BOX4093)
  );
}

/** The record as stored, or undefined when it is not one the app wrote. */
function parseChosenBox(text: string): ChosenBox | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, type, displayName, pairedName, pairedDisplayName } = value as Record<string, unknown>;
  const family = typeOfIndex(type);
  const texts = [name, displayName, pairedName, pairedDisplayName];
  if (family === undefined || !texts.every((text) => typeof text === 'string')) return undefined;
  const record = { name, type: family, displayName, pairedName, pairedDisplayName } as ChosenBox;
  if (contradicts(record.name, family) || contradicts(record.pairedName, family)) return undefined;
  return record;
}

function storedForm(box: ChosenBox): string {
  return JSON.stringify({ ...box, type: controlBoxTypesByIndex.indexOf(box.type) });
}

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

  /** Changes made since the last write of the record, written together once the caller is done. */
  private _pending: ChosenBox | undefined;
  private readonly _changed = new Set<keyof ChosenBox>();

  private get _prefs(): SharedPreference {
    return SharedPreference.instance;
  }

  /**
   * The box and its pair as one record ("kSelectedDevice"). A store written before the record
   * existed has them under one key each; those are read instead, and a name and family that
   * contradict each other there (one of the two writes failed) read as no box at all rather
   * than as a box that would be driven with another family's frames.
   */
  private _chosen(asked?: keyof ChosenBox): ChosenBox {
    if (this._pending !== undefined) return this._pending;
    const text = this._prefs.readString(kSelectedDevice);
    if (text !== undefined) {
      const record = parseChosenBox(text);
      if (record !== undefined) return record;
      Log.error(unusableValue);
    }
    return this._chosenByKeys(asked);
  }

  /** Only the key of the value asked for reports a value of the wrong type, as a getter of its own would. */
  private _chosenByKeys(asked: keyof ChosenBox | undefined): ChosenBox {
    const prefs = this._prefs;
    const text = (field: Exclude<keyof ChosenBox, 'type'>): string =>
      (field === asked ? prefs.readString(legacyKeys[field]) : prefs.peekString(legacyKeys[field])) ?? '';
    const name = text('name');
    const index = asked === 'type' ? prefs.readInt(kSelectedDeviceType) : prefs.peekInt(kSelectedDeviceType);
    // Only the add-device flow writes the family, always a valid index; anything else is
    // treated as "no box chosen" rather than guessed at.
    const type = typeOfIndex(index) ?? ControlBoxType.none;
    if (contradicts(name, type)) {
      Log.error(unusableValue);
      return noBox;
    }
    const box = {
      name,
      type,
      displayName: text('displayName'),
      pairedName: text('pairedName'),
      pairedDisplayName: text('pairedDisplayName'),
    };
    if (!contradicts(box.pairedName, type)) return box;
    Log.error(unusableValue);
    return { ...box, pairedName: '', pairedDisplayName: '' };
  }

  /**
   * Every change made in one turn (the add-device flow sets the name, the user's name and the
   * family one after another) goes out as one write of the record. The one-key-each copies
   * follow only once the record has landed, so a full store keeps the previous box whole
   * rather than half of each.
   */
  private _change(field: keyof ChosenBox, value: string | ControlBoxType): void {
    const prefs = this._prefs;
    const scheduled = this._pending !== undefined;
    this._pending = { ...this._chosen(), [field]: value };
    this._changed.add(field);
    if (scheduled) return;
    void Promise.resolve().then(() => {
      const box = this._pending;
      const changed = [...this._changed];
      this._pending = undefined;
      this._changed.clear();
      if (box === undefined) return;
      void prefs.writeStringConfirmed(kSelectedDevice, storedForm(box)).then((stored) => {
        if (!stored) return;
        for (const key of changed) {
          if (key === 'type') prefs.writeInt(legacyKeys.type, controlBoxTypesByIndex.indexOf(box.type));
          else prefs.writeString(legacyKeys[key], box[key]);
        }
      });
    });
  }

  get deviceType(): ControlBoxType {
    return this._chosen('type').type;
  }

  set deviceType(type: ControlBoxType) {
    this._change('type', type);
  }

  get deviceName(): string {
    return this._chosen('name').name;
  }

  set deviceName(name: string) {
    this._change('name', name);
  }

  /**
   * What the user called the box when adding it. Kept apart from `deviceName`, which must stay
   * the advertised name because reconnection looks for exactly that.
   */
  get displayName(): string {
    return this._chosen('displayName').displayName;
  }

  set displayName(name: string) {
    this._change('displayName', name);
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
    return this._chosen('pairedName').pairedName;
  }

  set pairedDeviceName(name: string) {
    this._change('pairedName', name);
  }

  /** What the user called the other half when pairing it; "" keeps its advertised name. */
  get pairedDisplayName(): string {
    return this._chosen('pairedDisplayName').pairedDisplayName;
  }

  set pairedDisplayName(name: string) {
    this._change('pairedDisplayName', name);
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
