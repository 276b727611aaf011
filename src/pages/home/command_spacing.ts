import type { CommandSpacing } from './latest_choice';

/** Taps and slider releases closer together than this are echoes of the last command. */
export const commandDebounceMs = 500;

/** Lets a command through unless one passed less than the debounce interval ago. */
export function passesDebounce(spacing: CommandSpacing): boolean {
  const now = Date.now();
  if (now - spacing.lastCommandTime <= commandDebounceMs) return false;
  spacing.lastCommandTime = now;
  return true;
}

/** Dragging right after a command would show the stale position the box still reports. */
export function showDraggedValue(spacing: CommandSpacing, field: { value: number }, value: number): void {
  if (Date.now() - spacing.lastCommandTime > commandDebounceMs) field.value = value;
}
