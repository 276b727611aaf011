import type { ReadonlySignal } from '@preact/signals';
import type { TargetedKeyboardEvent, TargetedPointerEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { currentValue, snapValue, valueAtOffset, valueForKey, type SliderGeometryProps } from './slider_geometry';

export interface SliderDragProps extends SliderGeometryProps {
  /** The value shown; a signal lets the slider repaint on its own when it changes. */
  readonly value: number | ReadonlySignal<number>;
  /** Every change while dragging (and the jump on finger down). */
  readonly onChanged?: (value: number) => void;
  /** Finger down, with the value before the jump. */
  readonly onChangeStart?: (value: number) => void;
  /** Finger up or the touch cancelled, with the last value handed to `onChanged`. */
  readonly onChangeEnd?: (value: number) => void;
}

export interface SliderDrag {
  readonly onPointerDown: (event: TargetedPointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove: (event: TargetedPointerEvent<HTMLDivElement>) => void;
  /** Up, cancel and capture lost alike: each ends the drag of its own pointer. */
  readonly onPointerEnd: (event: TargetedPointerEvent<HTMLDivElement>) => void;
  readonly onKeyDown: (event: TargetedKeyboardEvent<HTMLDivElement>) => void;
}

/**
 * One drag of the thumb, from finger down to its end, and the keys that step it. The
 * change-end is what stops a motor, so every way a drag can end runs it exactly once.
 */
export function useSliderDrag(props: SliderDragProps, enabled: boolean): SliderDrag {
  const value = currentValue(props.value);
  const drag = useRef<{ pointerId: number; last: number } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEndOnLeave(() => {
    const active = drag.current;
    if (active === null) return;
    drag.current = null;
    latest.current.onChangeEnd?.(active.last);
  });

  const valueAt = (element: HTMLElement, clientX: number): number => {
    const current = latest.current;
    const bounds = element.getBoundingClientRect();
    const scale = bounds.width > 0 ? current.width / bounds.width : 1;
    return valueAtOffset(current, (clientX - bounds.left) * scale, enabled);
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    if (!enabled || drag.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const element = event.currentTarget;
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the drag still works while over the slider.
    }
    // No text selection or compatibility mouse events under the finger; keyboard focus
    // stays where it was, so a drag never leaves a focus ring behind.
    event.preventDefault();
    const next = valueAt(element, event.clientX);
    drag.current = { pointerId: event.pointerId, last: next };
    latest.current.onChangeStart?.(currentValue(latest.current.value));
    latest.current.onChanged?.(next);
  };

  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const active = drag.current;
    if (active === null || active.pointerId !== event.pointerId) return;
    const next = valueAt(event.currentTarget, event.clientX);
    if (next === active.last) return;
    active.last = next;
    latest.current.onChanged?.(next);
  };

  const onPointerEnd = (event: TargetedPointerEvent<HTMLDivElement>): void => {
    const element = event.currentTarget;
    const pointerId = event.pointerId;
    const active = drag.current;
    if (active === null || active.pointerId !== pointerId) return;
    drag.current = null;
    if (element.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
    latest.current.onChangeEnd?.(active.last);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>): void => {
    if (!enabled) return;
    const stepped = valueForKey(latest.current, event.key, value);
    if (stepped === undefined) return;
    event.preventDefault();
    const next = snapValue(latest.current, stepped);
    if (next === value) return;
    const current = latest.current;
    current.onChangeStart?.(value);
    current.onChanged?.(next);
    current.onChangeEnd?.(next);
  };

  return { onPointerDown, onPointerMove, onPointerEnd, onKeyDown };
}

/**
 * Runs `abandon` however the slider goes away (rotation, a tab or route change) and when the
 * page loses the touch. The first `abandon` given is the one kept; it must read what it needs
 * through refs.
 */
function useEndOnLeave(abandon: () => void): void {
  useEffect(() => {
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') abandon();
    };
    window.addEventListener('blur', abandon);
    window.addEventListener('pagehide', abandon);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('blur', abandon);
      window.removeEventListener('pagehide', abandon);
      document.removeEventListener('visibilitychange', onHidden);
      abandon();
    };
  }, []);
}
