/**
 * The words Home Assistant shows in the bed's selects, effects and text fields; the bridge reads
 * them back from commands and writes them into the state, so all three use these.
 */
export const massageModeOptions = ['Wave 1', 'Wave 2', 'Wave 3'] as const;
export const alarmWakeupOptions = ['M1', 'M2'] as const;
export const alarmDayNames = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export function colourEffect(index: number): string {
  return `Colour ${index}`;
}

export function timerOption(minutes: number): string {
  return `${minutes} min`;
}
