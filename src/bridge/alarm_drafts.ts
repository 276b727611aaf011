import type { BedActions, Half } from './bed_actions';
import { alarmDayNames, alarmWakeupOptions } from './entity_options';
import { integerIn, oneOf, Refusal } from './family_features';

interface AlarmDraft {
  hour: number;
  minute: number;
  days: boolean[];
  wakeup: 'm1' | 'm2';
}

/**
 * The alarm of each half as Home Assistant sets it: the time, the days and the wake-up position
 * are entities of their own, while the box takes the whole alarm in one frame. A change to an
 * alarm that is on is sent at once; one to an alarm that is off waits for it to be switched on.
 */
export class AlarmDrafts {
  private readonly _drafts = new Map<Half, AlarmDraft>();

  constructor(private readonly _actions: BedActions) {}

  /** The wake-up position as the state reports it. */
  wakeupOf(half: Half): string {
    return (this._draft(half).wakeup ?? 'm1').toUpperCase();
  }

  async switch(half: Half, on: boolean): Promise<void> {
    await this._send(half, on);
  }

  async setTime(half: Half, text: string): Promise<void> {
    const match = /^(\d{1,2}):(\d{2})$/.exec(text);
    if (match === null) throw new Refusal(`The alarm time must read HH:MM, not ${JSON.stringify(text)}`);
    const draft = this._draft(half);
    const hour = integerIn('The alarm hour', match[1], 0, 23);
    const minute = integerIn('The alarm minute', match[2], 0, 59);
    draft.hour = hour;
    draft.minute = minute;
    await this._sendWhenOn(half);
  }

  async setDays(half: Half, text: string): Promise<void> {
    const words = text.split(/[\s,]+/).filter((word) => word !== '');
    const days = alarmDayNames.map((name) => words.includes(name));
    const unknown = words.filter((word) => !(alarmDayNames as readonly string[]).includes(word));
    if (unknown.length > 0 || !days.some(Boolean)) {
      throw new Refusal(`The alarm days are names from ${alarmDayNames.join(' ')}, at least one`);
    }
    this._draft(half).days = days;
    await this._sendWhenOn(half);
  }

  async setWakeup(half: Half, text: string): Promise<void> {
    this._draft(half).wakeup = oneOf('The wake-up position', text, alarmWakeupOptions) === 'M2' ? 'm2' : 'm1';
    await this._sendWhenOn(half);
  }

  private _draft(half: Half): AlarmDraft {
    let draft = this._drafts.get(half);
    if (draft === undefined) {
      const device = this._actions.device(half === 'right' ? 'right' : 'left');
      draft = {
        hour: device?.alarmHour ?? 7,
        minute: device?.alarmMinute ?? 0,
        days: [true, true, true, true, true, true, true],
        wakeup: 'm1',
      };
      this._drafts.set(half, draft);
    }
    return draft;
  }

  private async _sendWhenOn(half: Half): Promise<void> {
    if (this._actions.device(half === 'right' ? 'right' : 'left')?.alarmOn ?? false) await this._send(half, true);
  }

  private async _send(half: Half, on: boolean): Promise<void> {
    if (half === 'both') throw new Refusal('Each half keeps its own alarm; set it on the half');
    const draft = this._draft(half);
    await this._actions.alarm(half, {
      on,
      hour: draft.hour,
      minute: draft.minute,
      days: draft.days,
      wakeup: draft.wakeup,
    });
  }
}
