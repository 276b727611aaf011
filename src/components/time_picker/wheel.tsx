import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface WheelProps {
  /** Accessible name ("Hour", "Minute"). */
  label: string;
  values: readonly number[];
  /** The value the wheel starts at; later changes come from the wheel itself. */
  initial: number;
  /** Height of one item, in CSS pixels. */
  itemHeight: number;
  /** Height of the wheel's window, in CSS pixels. */
  height: number;
  width: number;
  fontSize: number;
  onChange: (value: number) => void;
}

export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * A scrolling wheel that snaps to its items. The item in the middle band is the value; items
 * fade and shrink with their distance from it, as on a drum.
 */
export function Wheel(props: WheelProps): JSX.Element {
  const { values, itemHeight, height } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const startIndex = Math.max(0, values.indexOf(props.initial));
  const [offset, setOffset] = useState(startIndex * itemHeight);
  const selected = useRef(startIndex);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const padding = Math.max(0, (height - itemHeight) / 2);
  const last = values.length - 1;

  useLayoutEffect(() => {
    // Starts on the given value without an animation, before the first paint.
    const node = scroller.current;
    if (node !== null) node.scrollTop = startIndex * itemHeight;
    // Only the first layout: afterwards the wheel owns its position.
  }, []);

  const settle = (index: number): void => {
    const clamped = Math.min(last, Math.max(0, index));
    if (clamped === selected.current) return;
    selected.current = clamped;
    onChange.current(values[clamped]);
  };

  /** Where a key or a tap sent the wheel; the scroll events on the way there are not choices. */
  const heading = useRef<number | undefined>(undefined);

  const onScroll = (): void => {
    const node = scroller.current;
    if (node === null) return;
    setOffset(node.scrollTop);
    const index = Math.round(node.scrollTop / itemHeight);
    if (heading.current !== undefined) {
      if (index !== heading.current) return;
      heading.current = undefined;
    }
    settle(index);
  };

  // A finger or a mouse wheel takes over from a key or tap still travelling.
  const takeOver = (): void => {
    heading.current = undefined;
  };

  const scrollToIndex = (index: number): void => {
    const clamped = Math.min(last, Math.max(0, index));
    const node = scroller.current;
    if (node !== null) {
      heading.current = Math.round(node.scrollTop / itemHeight) === clamped ? undefined : clamped;
      if (typeof node.scrollTo === 'function') node.scrollTo({ top: clamped * itemHeight, behavior: 'smooth' });
      else node.scrollTop = clamped * itemHeight;
    }
    // Keys and taps set the value at once; the scroll that follows only confirms it.
    settle(clamped);
    setOffset(clamped * itemHeight);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };
    let target: number | undefined;
    if (event.key in steps) target = selected.current + steps[event.key];
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = last;
    if (target === undefined) return;
    event.preventDefault();
    scrollToIndex(target);
  };

  const centre = offset / itemHeight;
  const value = values[selected.current];
  return (
    <div
      ref={scroller}
      class="vr-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={values[0]}
      aria-valuemax={values[last]}
      aria-valuenow={value}
      aria-valuetext={twoDigits(value)}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      onPointerDown={takeOver}
      onWheel={takeOver}
      style={{ width: `${props.width}px`, height: `${height}px` }}
    >
      <div style={{ height: `${padding}px` }} aria-hidden="true" />
      {values.map((item, index) => {
        const distance = Math.min(3, Math.abs(index - centre));
        return (
          <div
            key={item}
            class="vr-wheel-item"
            aria-hidden="true"
            onClick={() => scrollToIndex(index)}
            style={{
              height: `${itemHeight}px`,
              fontSize: `${props.fontSize}px`,
              // Faded for depth, but never below what stays readable in the light theme.
              opacity: 1 - distance * 0.12,
              transform: `scale(${1 - distance * 0.08})`,
              fontWeight: distance < 0.5 ? 500 : 400,
            }}
          >
            {twoDigits(item)}
          </div>
        );
      })}
      <div style={{ height: `${padding}px` }} aria-hidden="true" />
    </div>
  );
}
