import { integerIn, Refusal } from './family_features';

export interface AlarmCommand {
  readonly on: boolean;
  readonly hour?: unknown;
  readonly minute?: unknown;
  /** Monday first. */
  readonly days?: readonly boolean[];
  readonly wakeup?: 'm1' | 'm2';
}

/** The alarm as the box's setting frame takes it. */
export interface AlarmSetting {
  readonly hour: number;
  readonly minute: number;
  readonly weekdays: number;
  readonly code: number;
}

/** The alarm command as the box takes it, or a refusal before any link is opened. Off clears it. */
export function checkedAlarm(command: AlarmCommand): AlarmSetting {
  const hour = command.on ? integerIn('The alarm hour', command.hour, 0, 23) : 0;
  const minute = command.on ? integerIn('The alarm minute', command.minute, 0, 59) : 0;
  const days = command.days ?? [true, true, true, true, true, true, true];
  if (days.length !== 7) throw new Refusal('The alarm days need seven flags, Monday first');
  if (command.on && !days.some(Boolean)) throw new Refusal('An alarm needs at least one day');
  const weekdays = command.on ? sentWeekdays(days) : 0;
  const code = command.on ? (command.wakeup === 'm2' ? 6 : 5) : 0;
  return { hour, minute, weekdays, code };
}

/** The weekday byte the box takes: bit 7 set, then Saturday down to Monday, Sunday in bit 0. */
export function sentWeekdays(days: readonly boolean[]): number {
  let byte = 0x80;
  days.forEach((on, index) => {
    if (!on) return;
    byte |= index === 6 ? 0x01 : 1 << (index + 1);
  });
  return byte;
}
