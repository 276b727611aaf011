import { ControlType } from '../../common/enum';

// Besides the proper wording, each command lists what the recogniser tends to hear when it
// is said with an accent or mumbled; those misrecognitions were collected from real use.
const phrases: readonly (readonly [ControlType, readonly string[]])[] = [
  [
    ControlType.headUp,
    [
      'head up',
      'headed up',
      'heather up',
      'add up',
      'and up',
      'had up',
      'had the app',
      'heather',
      'hey the ark',
      'hey up',
    ],
  ],
  [
    ControlType.headDown,
    [
      'head down',
      'hey adam',
      'hey the dump',
      'heather down',
      'headed down',
      'and adam',
      'adult',
      'i have a dog',
      'canada',
    ],
  ],
  [
    ControlType.footUp,
    ['foot up', "what's up", 'whatsapp', 'what up', 'what app', 'photo app', 'photoshop', 'fourth up', 'photograph'],
  ],
  [
    ControlType.footDown,
    [
      'foot down',
      'photon',
      'fourth down',
      'ford song',
      'fourth on',
      'what dumb',
      'what damn',
      'what dog',
      'fourth-down',
    ],
  ],
  [ControlType.lumbarUp, ['lumbar up', 'lumberup', 'lumba up', 'number app', 'lumber app']],
  [ControlType.lumbarDown, ['lumbar down', 'lumber Town', 'lumberton', 'number to', 'lumber top', 'lumber talk']],
  [ControlType.voiceStop, ['stop', 'store', 'stove', 'stole', 'stone', 'stall', 'tool', 'toll', 'stal']],
  [ControlType.relax, ['launch', 'lunch', 'lounge', 'long']],
  [ControlType.zg, ['zero', 'hero', 'yellow', 'salo', 'cello', 'cg', 'cd', 'zero gravity', 'cero']],
  [ControlType.snore, ['snore', 'snow', 'no', 'now', 'antiste no', 'antaeus no', 'antis no', 'snob', 'antiste know']],
  [ControlType.ascent, ['ascent', 'event', 'incline', 'equine', 'inclined', 'implying', 'line']],
  [ControlType.flat, ['flat', 'fat', 'flight', 'plant', 'tonight', 'flights', 'fight', 'late', 'Craft', 'lent']],
  [
    ControlType.massageOn,
    [
      'massage on',
      'massage oil',
      'massage song',
      'massage room',
      'mah-jongg',
      'message on',
      'message all',
      'massage all',
    ],
  ],
  [ControlType.massageOff, ['massage off', 'masashi off', 'masan off', 'massad off', 'masashi self', 'message off']],
  [ControlType.massageMode1, ['wave one', 'wait friend', 'wave1', 'wave 1']],
  [ControlType.massageMode2, ['wave two', 'wave2', 'wave 2']],
  [ControlType.massageMode3, ['wave three', 'wave 3', 'wave3']],
  [ControlType.lightReduce, ['decrease brightness', 'decrease bible', 'decrease my phone']],
  [ControlType.lightAdd, ['increase brightness', 'embrace brighter', 'embrace brightness', 'embrace bypass']],
  [
    ControlType.underLight,
    [
      'toggle lights',
      'toger lights',
      'toller lights',
      'tiger lights',
      'toggle light',
      'toger light',
      'toller light',
      'tiger light',
      'toggle night',
      'toger night',
      'toller night',
      'tiger night',
      'toggle right',
      'toger right',
      'toller right',
      'tiger right',
      'taco light',
      'paco light',
    ],
  ],
  [
    ControlType.turnOnUnderLight,
    ['light on', 'lights on', 'my Tom', 'hi Tom', 'lights Tom', 'Right Tom', 'my on', 'my tone', 'Right on', 'night'],
  ],
  [
    ControlType.turnOffUnderLight,
    ['light off', 'lights off', 'hides home', 'hide home', 'Right off', 'night off', 'metol', 'lot of'],
  ],
];

/** Every phrase the voice dialog understands, as written, with the command it stands for. */
export const SpeachList: ReadonlyMap<string, ControlType> = new Map(
  phrases.flatMap(([type, texts]) => texts.map((text) => [text, type] as const)),
);

// Built from the table in order with the first entry kept, so should two commands ever
// list the same words (in whatever letter case), the earlier command wins.
const byLowerCase = new Map<string, ControlType>();
for (const [text, type] of SpeachList) {
  const key = text.toLowerCase();
  if (!byLowerCase.has(key)) byLowerCase.set(key, type);
}

/** The command for a whole recognised text, ignoring letter case only (no trimming, no partial match). */
export function lookupSpeach(text: string): ControlType | undefined {
  return byLowerCase.get(text.toLowerCase());
}

/**
 * The first alternative that names a command decides; later ones are not looked at even
 * when they would match too.
 */
export function matchSpeach(alternatives: readonly string[]): ControlType | undefined {
  for (const text of alternatives) {
    const type = lookupSpeach(text);
    if (type !== undefined) return type;
  }
  return undefined;
}
