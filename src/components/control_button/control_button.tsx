import type { ComponentChildren, JSX, CSSProperties } from 'preact';
import { useHold } from './use_hold';

export interface ControlButtonProps {
  /** Accessible name; screen readers and the tests find the button by it. */
  label: string;
  normal: ComponentChildren;
  /** Shown while a finger is down. */
  highlighted?: ComponentChildren;
  /** Shown while `isSelected`; falls back to `highlighted`. */
  selectedView?: ComponentChildren;
  /** Given only by buttons that stand for a choice (tabs, modes); they announce aria-pressed. */
  isSelected?: boolean;
  isEnabled?: boolean;
  /** Box size in CSS pixels (callers scale their design sizes); the content is centred in it. */
  width: number;
  height: number;
  onTouchDown?: () => void;
  /** Runs once per press: on release and also when the press is cancelled. */
  onTouchEnd: () => void;
  /**
   * Rows inside a scrolling list let a vertical pan take over; a press lost that way runs
   * this instead of `onTouchEnd`, so scrolling the list never opens a row. Motor buttons
   * never pass it: for them a lost press must stop the motor like a release.
   */
  onTouchCancel?: () => void;
  class?: string;
  style?: CSSProperties;
}

/** The smallest touch area a finger can hit reliably, in CSS px. */
export const minTouchPx = 44;

/**
 * The press-aware image button: `useHold` owns the press and its every ending, the button
 * only shows it and keeps its touch area large enough for a finger.
 */
export function ControlButton(props: ControlButtonProps): JSX.Element {
  const enabled = props.isEnabled ?? true;
  const { pressed, element, onKeyDown, onKeyUp, onBlur } = useHold({
    enabled,
    onTouchDown: props.onTouchDown,
    onTouchEnd: props.onTouchEnd,
    onTouchCancel: props.onTouchCancel,
  });

  const shown = !enabled
    ? props.normal
    : props.isSelected === true
      ? (props.selectedView ?? props.highlighted ?? props.normal)
      : pressed && props.highlighted !== undefined
        ? props.highlighted
        : props.normal;

  // A finger needs 44 x 44 CSS px whatever the design size shrinks to: a smaller button gets
  // an invisible margin of touch area around its picture, and the negative margins keep its
  // place in the layout.
  const boxWidth = Math.max(minTouchPx, props.width);
  const boxHeight = Math.max(minTouchPx, props.height);
  const padX = (boxWidth - props.width) / 2;
  const padY = (boxHeight - props.height) / 2;
  const enlarged = padX > 0 || padY > 0;
  return (
    <div
      ref={element}
      role="button"
      aria-label={props.label}
      aria-pressed={props.isSelected === undefined ? undefined : props.isSelected}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : -1}
      data-pressed={pressed && enabled ? 'true' : undefined}
      class={props.class === undefined ? 'control-button' : `control-button ${props.class}`}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={onBlur}
      style={{
        width: `${boxWidth}px`,
        height: `${boxHeight}px`,
        ...(enlarged ? { margin: `${-padY}px ${-padX}px` } : {}),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        flex: 'none',
        boxSizing: 'border-box',
        cursor: enabled ? 'pointer' : 'default',
        touchAction: props.onTouchCancel === undefined ? 'none' : 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        outlineOffset: '2px',
        ...props.style,
      }}
    >
      {enlarged ? (
        <div
          style={{
            width: `${props.width}px`,
            height: `${props.height}px`,
            flex: 'none',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {shown}
        </div>
      ) : (
        shown
      )}
    </div>
  );
}
