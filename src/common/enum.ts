// The box protocol and the store address these by index, so every member carries the
// index it has in the product's vocabulary; gaps are members nothing uses.

export enum ConnectType {
  none = 0,
  bluetooth = 1,
  wifi = 2,
}

/**
 * The values run from 0 to 8 without a gap, so each one is also its position in
 * `controlBoxTypesByIndex`: entry 3 there is `BOX4093`. A member added, moved or renumbered here
 * needs the same change there.
 */
export enum ControlBoxType {
  none = 0,
  BOX71 = 1,
  BOX58 = 2,
  BOX4093 = 3,
  BOX4094 = 4,
  BOX6817 = 5,
  BOX6873 = 6,
  BOX5906 = 7,
  BOX82 = 8,
}

/**
 * The numbers must stay written out because the list has gaps: left to count by itself, `lumbarUp`
 * would follow `footDown` as 6 instead of 8, and the members after it would shift too.
 */
export enum ControlType {
  none = 0,
  headUp = 2,
  headDown = 3,
  footUp = 4,
  footDown = 5,
  lumbarUp = 8,
  lumbarDown = 9,
  stop = 10,
  voiceStop = 11,
  program = 12,
  ascent = 13,
  relax = 14,
  zg = 16,
  snore = 17,
  flat = 18,
  saveAscent = 22,
  saveRelax = 23,
  saveZg = 25,
  resetMemory = 29,
  massageOn = 30,
  massageOff = 31,
  massageTime = 32,
  massageMode = 33,
  massageAllAdd = 34,
  massageAllReduce = 35,
  massageHeadAdd = 36,
  massageHeadReduce = 37,
  massageFootAdd = 38,
  massageFootReduce = 39,
  massageWaveAdd = 40,
  massageWaveReduce = 41,
  massageMode1 = 42,
  massageMode2 = 43,
  massageMode3 = 44,
  underLight = 45,
  turnOnUnderLight = 46,
  turnOffUnderLight = 47,
  lightAdd = 48,
  lightReduce = 49,
  speak = 52,
  alarm = 53,
  light = 54,
}

export enum ControlSource {
  button = 0,
  speak = 1,
}

export enum DeviceStatus {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
}

/**
 * 3 is left out, so `interruptByOther` needs its explicit 4.
 */
export enum EventType {
  adjustHead = 0,
  adjustFoot = 1,
  adjustLumbar = 2,
  interruptByOther = 4,
  completeEvent = 5,
}

export enum AlarmWakeupMode {
  m1 = 0,
  m2 = 1,
}

/**
 * Typed as a `Record` over the enum, so a new mode without a label fails type checking.
 */
export const alarmWakeupModeLabel: Record<AlarmWakeupMode, string> = {
  [AlarmWakeupMode.m1]: 'M1',
  [AlarmWakeupMode.m2]: 'M2',
};

export enum TabItem {
  positionItem = 0,
  massageItem = 1,
  lightItem = 2,
  settingItem = 3,
}

export const tabItemTitle: Record<TabItem, string> = {
  [TabItem.positionItem]: '',
  [TabItem.massageItem]: 'MASSAGE',
  [TabItem.lightItem]: 'UNDERBED LIGHT',
  [TabItem.settingItem]: 'SETTINGS',
};

export enum SpeachStatus {
  notListening = 0,
  listening = 1,
  done = 2,
}

export enum SpeachErrorCode {
  noMicroPermission = 0,
  noSpeachPermission = 1,
  recognizeError = 2,
}

export enum DeviceType {
  RV410 = 0,
  RV810 = 1,
}

/**
 * An enum object does not know its own name at run time, so the names are looked up by object
 * identity. An enum not entered here is printed with the prefix `Enum`.
 */
const enumNames = new Map<object, string>([
  [ConnectType, 'ConnectType'],
  [ControlBoxType, 'ControlBoxType'],
  [ControlType, 'ControlType'],
  [ControlSource, 'ControlSource'],
  [DeviceStatus, 'DeviceStatus'],
  [EventType, 'EventType'],
  [AlarmWakeupMode, 'AlarmWakeupMode'],
  [TabItem, 'TabItem'],
  [SpeachStatus, 'SpeachStatus'],
  [SpeachErrorCode, 'SpeachErrorCode'],
  [DeviceType, 'DeviceType'],
]);

/** The text form log lines and error messages use: `ConnectType.none`. */
export function enumText(enumObject: object, value: number): string {
  const typeName = enumNames.get(enumObject) ?? 'Enum';
  // Numeric enums also map each value back to its member name: 2 in `DeviceStatus` gives
  // `DeviceStatus.connected`. A number without a member is printed as it is, so 1 in `ControlType`
  // gives `ControlType.1`.
  const member = (enumObject as Record<number, string | undefined>)[value];
  return `${typeName}.${member ?? String(value)}`;
}

/** `ControlBoxType` members in index order, as the store's integer indexes them. */
export const controlBoxTypesByIndex: readonly ControlBoxType[] = [
  ControlBoxType.none,
  ControlBoxType.BOX71,
  ControlBoxType.BOX58,
  ControlBoxType.BOX4093,
  ControlBoxType.BOX4094,
  ControlBoxType.BOX6817,
  ControlBoxType.BOX6873,
  ControlBoxType.BOX5906,
  ControlBoxType.BOX82,
];
