import { ControlSource, ControlType, EventType } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';

/** What a panel control sends to the box, and how the panels' controls are grouped. */
export interface Dispatch {
  readonly send: (control: ControlManager) => void;
  /** Drops queued slider targets first, so they do not fight the new command. */
  readonly interrupt?: boolean;
  /** The preset that, held together with Program, confirms this memory command. */
  readonly memoryPartner?: ControlType;
}

export const dispatchTable: ReadonlyMap<ControlType, Dispatch> = new Map<ControlType, Dispatch>([
  [ControlType.headUp, { send: (c) => c.headUp() }],
  [ControlType.headDown, { send: (c) => c.headDown() }],
  [ControlType.footUp, { send: (c) => c.footUp() }],
  [ControlType.footDown, { send: (c) => c.footDown() }],
  [ControlType.lumbarUp, { send: (c) => c.lumbarUp() }],
  [ControlType.lumbarDown, { send: (c) => c.lumbarDown() }],
  [ControlType.stop, { send: (c) => c.stop() }],
  [ControlType.voiceStop, { send: (c) => c.voiceStop() }],
  [ControlType.program, { send: (c) => c.program(), interrupt: true }],
  [ControlType.ascent, { send: (c) => c.tv(), interrupt: true }],
  [ControlType.relax, { send: (c) => c.lounge(), interrupt: true }],
  [ControlType.zg, { send: (c) => c.zeroGravity(), interrupt: true }],
  [ControlType.snore, { send: (c) => c.anti(), interrupt: true }],
  [ControlType.flat, { send: (c) => c.flatPosition(), interrupt: true }],
  [ControlType.saveAscent, { send: (c) => c.saveTv(), interrupt: true, memoryPartner: ControlType.ascent }],
  [ControlType.saveRelax, { send: (c) => c.saveLounge(), interrupt: true, memoryPartner: ControlType.relax }],
  [ControlType.saveZg, { send: (c) => c.saveZeroGravity(), interrupt: true, memoryPartner: ControlType.zg }],
  [ControlType.resetMemory, { send: (c) => c.resetMemory(), memoryPartner: ControlType.flat }],
  [ControlType.massageOn, { send: (c) => c.massageOn() }],
  [ControlType.massageOff, { send: (c) => c.massageOff() }],
  [ControlType.massageTime, { send: (c) => c.massageTimer() }],
  [ControlType.massageMode, { send: (c) => c.massageMode() }],
  [ControlType.massageAllAdd, { send: (c) => c.meanwhileStrengthAdd() }],
  [ControlType.massageAllReduce, { send: (c) => c.meanwhileStrengthReduce() }],
  [ControlType.massageHeadAdd, { send: (c) => c.headStrengthAdd() }],
  [ControlType.massageHeadReduce, { send: (c) => c.headStrengthReduce() }],
  [ControlType.massageFootAdd, { send: (c) => c.footStrengthAdd() }],
  [ControlType.massageFootReduce, { send: (c) => c.footStrengthReduce() }],
  [ControlType.massageWaveAdd, { send: (c) => c.waveAdd() }],
  [ControlType.massageWaveReduce, { send: (c) => c.waveReduce() }],
  [ControlType.massageMode1, { send: (c) => c.massageMode1() }],
  [ControlType.massageMode2, { send: (c) => c.massageMode2() }],
  [ControlType.massageMode3, { send: (c) => c.massageMode3() }],
  [ControlType.underLight, { send: (c) => c.underbedLighting() }],
  [ControlType.turnOnUnderLight, { send: (c) => c.turnOnUnderbedLighting() }],
  [ControlType.turnOffUnderLight, { send: (c) => c.turnOffUnderbedLighting() }],
  [ControlType.lightAdd, { send: (c) => c.lightAdd() }],
  [ControlType.lightReduce, { send: (c) => c.lightReduce() }],
]);

/** Program held with one of these stores (or, with Flat, resets) the memory positions. */
export const memoryCombinations: ReadonlyMap<ControlType, ControlType> = new Map([
  [ControlType.flat, ControlType.resetMemory],
  [ControlType.ascent, ControlType.saveAscent],
  [ControlType.relax, ControlType.saveRelax],
  [ControlType.zg, ControlType.saveZg],
]);

export const massageControls: ReadonlySet<ControlType> = new Set([
  ControlType.massageOn,
  ControlType.massageOff,
  ControlType.massageAllAdd,
  ControlType.massageAllReduce,
  ControlType.massageHeadAdd,
  ControlType.massageHeadReduce,
  ControlType.massageFootAdd,
  ControlType.massageFootReduce,
  ControlType.massageTime,
  ControlType.massageMode,
  ControlType.massageWaveAdd,
  ControlType.massageWaveReduce,
]);

/** Controls whose buttons open something instead of driving the box. */
export const frameLessControls: ReadonlySet<ControlType> = new Set([
  ControlType.light,
  ControlType.speak,
  ControlType.alarm,
]);

export type Motor = 'head' | 'foot' | 'lumbar';

/** What a family-5906 joystick puts into the pressed set while it is off centre. */
export const joystickControls: ReadonlySet<ControlType> = new Set([
  ControlType.headUp,
  ControlType.headDown,
  ControlType.footUp,
  ControlType.footDown,
  ControlType.lumbarUp,
  ControlType.lumbarDown,
]);

export const motorControls: Record<Motor, { up: ControlType; down: ControlType; event: EventType }> = {
  head: { up: ControlType.headUp, down: ControlType.headDown, event: EventType.adjustHead },
  foot: { up: ControlType.footUp, down: ControlType.footDown, event: EventType.adjustFoot },
  lumbar: { up: ControlType.lumbarUp, down: ControlType.lumbarDown, event: EventType.adjustLumbar },
};

/** One write per call: these handlers choose a value, they are not held. */
export function speakingControl(): ControlManager {
  const control = ControlManager.instance;
  control.source = ControlSource.speak;
  return control;
}
