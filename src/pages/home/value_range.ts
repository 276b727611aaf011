/** Whether a chosen step (a level, a mode, a colour) is one the box knows. */
export function isIntegerIn(value: number, low: number, high: number): boolean {
  return Number.isInteger(value) && value >= low && value <= high;
}
