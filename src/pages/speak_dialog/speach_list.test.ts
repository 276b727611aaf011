import { describe, expect, it } from 'vitest';
import { ControlType } from '../../common/enum';
import { SpeachList, lookupSpeach, matchSpeach } from './speach_list';

describe('SpeachList', () => {
  it('holds every phrase once, 163 in all, with the number of phrases each command has', () => {
    expect(SpeachList.size).toBe(163);
    // No two phrases differ only in letter case, so no lower-cased lookup shadows another.
    expect(new Set([...SpeachList.keys()].map((text) => text.toLowerCase())).size).toBe(163);
    const perCommand = new Map<ControlType, number>();
    for (const type of SpeachList.values()) perCommand.set(type, (perCommand.get(type) ?? 0) + 1);
    expect(Object.fromEntries([...perCommand].map(([type, count]) => [ControlType[type], count]))).toEqual({
      headUp: 10,
      headDown: 9,
      footUp: 9,
      footDown: 9,
      lumbarUp: 5,
      lumbarDown: 6,
      voiceStop: 9,
      relax: 4,
      zg: 9,
      snore: 9,
      ascent: 7,
      flat: 10,
      massageOn: 8,
      massageOff: 6,
      massageMode1: 4,
      massageMode2: 3,
      massageMode3: 3,
      lightReduce: 3,
      lightAdd: 4,
      underLight: 18,
      turnOnUnderLight: 10,
      turnOffUnderLight: 8,
    });
  });

  it.each([
    ['hey the ark', ControlType.headUp],
    ['i have a dog', ControlType.headDown],
    ["what's up", ControlType.footUp],
    ['fourth-down', ControlType.footDown],
    ['lumberup', ControlType.lumbarUp],
    ['lumber Town', ControlType.lumbarDown],
    ['stal', ControlType.voiceStop],
    ['long', ControlType.relax],
    ['zero gravity', ControlType.zg],
    ['antiste know', ControlType.snore],
    ['implying', ControlType.ascent],
    ['Craft', ControlType.flat],
    ['mah-jongg', ControlType.massageOn],
    ['masashi self', ControlType.massageOff],
    ['wait friend', ControlType.massageMode1],
    ['wave2', ControlType.massageMode2],
    ['wave 3', ControlType.massageMode3],
    ['decrease my phone', ControlType.lightReduce],
    ['embrace bypass', ControlType.lightAdd],
    ['paco light', ControlType.underLight],
    ['Right Tom', ControlType.turnOnUnderLight],
    ['lot of', ControlType.turnOffUnderLight],
  ])('"%s" names %s', (phrase, type) => {
    expect(SpeachList.get(phrase)).toBe(type);
    expect(lookupSpeach(phrase)).toBe(type);
  });

  it.each([
    ['RIGHT TOM', ControlType.turnOnUnderLight],
    ['right tom', ControlType.turnOnUnderLight],
    ['Head Up', ControlType.headUp],
    ['craft', ControlType.flat],
    ['LUMBER TOWN', ControlType.lumbarDown],
  ])('compares "%s" ignoring letter case', (text, type) => {
    expect(lookupSpeach(text)).toBe(type);
  });

  it.each(['head up please', ' head up', 'head up ', 'head', 'up', 'headup', ''])(
    'matches only the whole text: "%s" names nothing',
    (text) => {
      expect(lookupSpeach(text)).toBeUndefined();
    },
  );

  it('takes the first alternative that names a command, even when a later one names another', () => {
    expect(matchSpeach(['hello', 'Head Up'])).toBe(ControlType.headUp);
    expect(matchSpeach(['hello', 'stop', 'head up'])).toBe(ControlType.voiceStop);
    expect(matchSpeach(['hello', 'goodbye'])).toBeUndefined();
    expect(matchSpeach([])).toBeUndefined();
  });
});
