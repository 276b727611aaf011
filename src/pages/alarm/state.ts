import { signal } from '@preact/signals-core';
import { AlarmWakeupMode } from '../../common/enum';

/** "07：30": the alarm page uses the full-width colon. */
export function formatAlarmTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}：${String(minute).padStart(2, '0')}`;
}

/** What the alarm page shows and what the user has picked but not yet sent. */
export class AlarmState {
  hour: number | null = null;
  minute: number | null = null;
  readonly timeText = signal('');
  readonly wakeupMode = signal<AlarmWakeupMode>(AlarmWakeupMode.m1);
  readonly repeatText = signal('');
  readonly isAlarmOn = signal(false);
  /** Picked repeat days as 0/1 flags, Monday first. */
  weekdays: number[] = [0, 0, 0, 0, 0, 0, 0];
  readonly weekdayNames: readonly string[] = ['Mon.', 'Tue.', 'Wed.', 'Thur.', 'Fri.', 'Sat.', 'Sun.'];
  /**
   * Fields the user picked and has not sent yet. Every report of a moving bed carries the
   * alarm too; it must not wipe a choice the user is still making.
   */
  readonly edited = { time: false, wakeupMode: false, repeat: false };

  /** What the time row shows: with no time picked or reported, the 00:00 that "OPEN" sends. */
  get shownTimeText(): string {
    return this.timeText.value === '' ? formatAlarmTime(this.hour ?? 0, this.minute ?? 0) : this.timeText.value;
  }

  /** Names of the flagged days (Monday first), joined by one blank. */
  weekdaysToStr(flags: readonly number[]): string {
    return this.weekdayNames.filter((_, index) => flags[index] === 1).join(' ');
  }
}
