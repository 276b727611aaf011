/** How far a key moves a wheel, in items. */
const keySteps: Readonly<Record<string, number>> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

/**
 * What a wheel has chosen, apart from how it scrolls: the item picked, and where a key or a
 * tap sent it, so that the scroll events on the way there are not taken for choices.
 */
export class WheelModel {
  /** Told each new choice; the view hands in its latest callback on every build. */
  onChange: (value: number) => void;
  private _selected: number;
  private _heading: number | undefined = undefined;

  constructor(
    readonly values: readonly number[],
    initial: number,
    onChange: (value: number) => void,
  ) {
    this._selected = WheelModel.indexOf(values, initial);
    this.onChange = onChange;
  }

  /** The item a wheel starts at; an unknown value starts at the first. */
  static indexOf(values: readonly number[], value: number): number {
    return Math.max(0, values.indexOf(value));
  }

  get selectedIndex(): number {
    return this._selected;
  }

  get value(): number {
    return this.values[this._selected];
  }

  get lastIndex(): number {
    return this.values.length - 1;
  }

  clampIndex(index: number): number {
    return Math.min(this.lastIndex, Math.max(0, index));
  }

  /** Takes the item at `index` (clamped); a new one is told to `onChange`. */
  settle(index: number): void {
    const clamped = this.clampIndex(index);
    if (clamped === this._selected) return;
    this._selected = clamped;
    this.onChange(this.values[clamped]);
  }

  /** The scroll passed the item at `index`: a choice unless a key or tap is still heading elsewhere. */
  scrolledTo(index: number): void {
    if (this._heading !== undefined) {
      if (index !== this._heading) return;
      this._heading = undefined;
    }
    this.settle(index);
  }

  /** A finger or a mouse wheel takes over from a key or tap still travelling. */
  takeOver(): void {
    this._heading = undefined;
  }

  /** A key or tap sends the wheel to `index` from the item now at `shownIndex`; it heads there only if it must travel. */
  headFor(index: number, shownIndex: number): void {
    this._heading = shownIndex === index ? undefined : index;
  }

  /** The item a key sends the wheel to, or undefined for a key that does not move it. */
  keyTarget(key: string): number | undefined {
    if (key in keySteps) return this._selected + keySteps[key];
    if (key === 'Home') return 0;
    if (key === 'End') return this.lastIndex;
    return undefined;
  }
}
