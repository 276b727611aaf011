import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { WheelModel } from './wheel_model';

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
  const [model] = useState(() => new WheelModel(values, props.initial, props.onChange));
  model.onChange = props.onChange;
  const startIndex = WheelModel.indexOf(values, props.initial);
  const [offset, setOffset] = useState(startIndex * itemHeight);
  const padding = Math.max(0, (height - itemHeight) / 2);
  const last = model.lastIndex;

  useLayoutEffect(() => {
    // Starts on the given value without an animation, before the first paint.
    const node = scroller.current;
    if (node !== null) node.scrollTop = startIndex * itemHeight;
    // Only the first layout: afterwards the wheel owns its position.
  }, []);

  const onScroll = (): void => {
    const node = scroller.current;
    if (node === null) return;
    setOffset(node.scrollTop);
    model.scrolledTo(Math.round(node.scrollTop / itemHeight));
  };

  const takeOver = (): void => model.takeOver();

  const scrollToIndex = (index: number): void => {
    const clamped = model.clampIndex(index);
    const node = scroller.current;
    if (node !== null) {
      model.headFor(clamped, Math.round(node.scrollTop / itemHeight));
      if (typeof node.scrollTo === 'function') node.scrollTo({ top: clamped * itemHeight, behavior: 'smooth' });
      else node.scrollTop = clamped * itemHeight;
    }
    // Keys and taps set the value at once; the scroll that follows only confirms it.
    model.settle(clamped);
    setOffset(clamped * itemHeight);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const target = model.keyTarget(event.key);
    if (target === undefined) return;
    event.preventDefault();
    scrollToIndex(target);
  };

  const centre = offset / itemHeight;
  const value = model.value;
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
      {values.map((item, index) => (
        <WheelItem
          key={item}
          value={item}
          distance={Math.min(3, Math.abs(index - centre))}
          height={itemHeight}
          fontSize={props.fontSize}
          onClick={() => scrollToIndex(index)}
        />
      ))}
      <div style={{ height: `${padding}px` }} aria-hidden="true" />
    </div>
  );
}

/** One number on the drum, faded and shrunk by its `distance` in items from the middle band. */
function WheelItem(props: {
  value: number;
  distance: number;
  height: number;
  fontSize: number;
  onClick: () => void;
}): JSX.Element {
  const { distance } = props;
  return (
    <div
      class="vr-wheel-item"
      aria-hidden="true"
      onClick={props.onClick}
      style={{
        height: `${props.height}px`,
        fontSize: `${props.fontSize}px`,
        // Faded for depth, but never below what stays readable in the light theme.
        opacity: 1 - distance * 0.12,
        transform: `scale(${1 - distance * 0.08})`,
        fontWeight: distance < 0.5 ? 500 : 400,
      }}
    >
      {twoDigits(props.value)}
    </div>
  );
}
