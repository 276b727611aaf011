import { BleConnectionState } from '../../platform/ble_central';

/** Where the link to one box stands, as the home page tells the user. */
export type LinkPhase = 'connected' | 'connecting' | 'reconnecting' | 'bluetoothOff' | 'outOfReach';

/** One line of the link status: a box (or one half of a pair) and its phase. */
export interface LinkLine {
  /** "Left" or "Right" for a half of a pair, "" for a single box. */
  readonly half: string;
  /** The user's name for the box, else the one it advertises. */
  readonly name: string;
  readonly phase: LinkPhase;
}

export const linkPhaseText: Readonly<Record<LinkPhase, string>> = {
  connected: 'Connected',
  connecting: 'Connecting…',
  reconnecting: 'Reconnecting…',
  bluetoothOff: 'Bluetooth is off',
  outOfReach: 'Out of reach',
};

/** The offers that go with a phase: the system's turn-on request, or one more try. */
export const turnOnBluetoothText = 'Turn on';
export const tryAgainText = 'Try again';

/** What decides the phase of one link. */
export interface LinkFacts {
  /** The adapter's state; undefined until it answered once. */
  readonly adapterOn: boolean | undefined;
  /** The link's platform state, undefined when the link holds no box. */
  readonly linkState: BleConnectionState | undefined;
  /** This link has been up at least once in this run of the home page. */
  readonly wasConnected: boolean;
  /** The reconnection has failed often enough that the box is taken to be away. */
  readonly isAway: boolean;
}

/**
 * The phase of one link. A link that is down is "connecting" until it has been up once,
 * "reconnecting" after that, and "out of reach" once attempts have failed; the adapter being
 * off says more than any of them.
 */
export function linkPhaseOf(facts: LinkFacts): LinkPhase {
  if (facts.adapterOn === false) return 'bluetoothOff';
  if (facts.linkState === BleConnectionState.connected) return 'connected';
  if (facts.isAway) return 'outOfReach';
  return facts.wasConnected ? 'reconnecting' : 'connecting';
}

/** The sentence a screen reader says, and the label of the status as a whole. */
export function linkLineText(line: LinkLine): string {
  const who = line.half === '' ? line.name : `${line.half} half, ${line.name}`;
  return `${who}: ${linkPhaseText[line.phase]}`;
}

/** Whether any line offers the system's turn-on request, or a new try. */
export function linkOffer(lines: readonly LinkLine[]): 'turnOn' | 'tryAgain' | undefined {
  if (lines.some((line) => line.phase === 'bluetoothOff')) return 'turnOn';
  if (lines.some((line) => line.phase === 'outOfReach')) return 'tryAgain';
  return undefined;
}
