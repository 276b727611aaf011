import type { ComponentChildren, JSX, CSSProperties } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { swallowFollowingClick } from '../../framework_view/press_guard';
import { hasPlatform, platform } from '../../platform/registry';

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

type EndKind = 'release' | 'cancel';

const pressKeys = new Set([' ', 'Enter']);

/** The smallest touch area a finger can hit reliably, in CSS px. */
export const minTouchPx = 44;

/**
 * The press-aware image button. A press is one finger (or one key) from down to up; while
 * it lasts the button holds pointer capture, so a motor keeps running only while the finger
 * stays on it, and every way a press can end runs the end callback exactly once.
 */
export function ControlButton(props: ControlButtonProps): JSX.Element {
  const enabled = props.isEnabled ?? true;
  const [pressed, setPressed] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  // Refs, not state: the pointer events of one press arrive faster than renders, and the
  // once-only guarantee must hold between them.
  const pressedRef = useRef(false);
  const pointerRef = useRef<number | undefined>(undefined);
  const keyRef = useRef<string | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;
  const mountedRef = useRef(true);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  const begin = (): boolean => {
    if (!enabledRef.current || pressedRef.current) return false;
    pressedRef.current = true;
    // The command goes first: the pressed look and the felt tick must not stand between the
    // finger and the frame to the bed.
    propsRef.current.onTouchDown?.();
    setPressed(true);
    // A felt tick tells a finger in the dark that the press landed.
    if (hasPlatform('haptics')) platform('haptics').tick();
    return true;
  };

  const end = (kind: EndKind): void => {
    if (!pressedRef.current) return;
    pressedRef.current = false;
    const pointer = pointerRef.current;
    pointerRef.current = undefined;
    keyRef.current = undefined;
    if (mountedRef.current) setPressed(false);
    const node = element.current;
    if (pointer !== undefined && node?.hasPointerCapture?.(pointer) === true) node.releasePointerCapture(pointer);
    const { onTouchCancel, onTouchEnd } = propsRef.current;
    if (kind === 'cancel' && onTouchCancel !== undefined) onTouchCancel();
    else onTouchEnd();
  };
  const endRef = useRef(end);
  endRef.current = end;

  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const isOurs = (event: PointerEvent): boolean => pointerRef.current === event.pointerId;
    const onDown = (event: PointerEvent): void => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Keeps the browser from starting a text selection or an image drag under the finger.
      event.preventDefault();
      if (pointerRef.current !== undefined || keyRef.current !== undefined) return;
      if (!enabledRef.current) return;
      pointerRef.current = event.pointerId;
      try {
        node.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the leave and cancel events still end the press.
      }
      if (!begin()) pointerRef.current = undefined;
    };
    const onUp = (event: PointerEvent): void => {
      if (!isOurs(event)) return;
      // Armed before the release acts: what it opens or closes is built before the click comes.
      swallowFollowingClick();
      endRef.current('release');
    };
    const onLost = (event: PointerEvent): void => {
      if (isOurs(event)) endRef.current('cancel');
    };
    const onMove = (event: PointerEvent): void => {
      if (!isOurs(event)) return;
      // Capture keeps delivering moves after the finger has slid off; sliding off ends the press.
      const box = node.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) endRef.current('cancel');
    };
    const onContextMenu = (event: Event): void => event.preventDefault();
    // The press is handled by the pointer events alone. The click a touch browser sends after
    // the finger lifts would otherwise land on whatever the release opened: the barrier of the
    // voice dialog under the microphone closed the dialog the moment it appeared. Cancelling
    // the touch end only works while this node is still in the page; the press guard covers
    // releases that remove it.
    const onTouchEndEvent = (event: TouchEvent): void => {
      if (event.cancelable) event.preventDefault();
    };
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onLost);
    node.addEventListener('lostpointercapture', onLost);
    node.addEventListener('pointerleave', onLost);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('contextmenu', onContextMenu);
    node.addEventListener('touchend', onTouchEndEvent, { passive: false });
    return () => {
      // A layout rebuilt under a held finger (rotation, a tab change) must not leave a motor
      // running with nothing left on screen to release it.
      mountedRef.current = false;
      // The finger still on the glass will lift onto whatever replaced this button.
      if (pointerRef.current !== undefined) swallowFollowingClick();
      endRef.current('cancel');
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onLost);
      node.removeEventListener('lostpointercapture', onLost);
      node.removeEventListener('pointerleave', onLost);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('contextmenu', onContextMenu);
      node.removeEventListener('touchend', onTouchEndEvent);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent): void => {
    if (!pressKeys.has(event.key)) return;
    event.preventDefault();
    if (event.repeat || pointerRef.current !== undefined || keyRef.current !== undefined) return;
    keyRef.current = event.key;
    if (!begin()) keyRef.current = undefined;
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (event.key !== keyRef.current) return;
    event.preventDefault();
    end('release');
  };
  const onBlur = (): void => {
    if (keyRef.current !== undefined) end('cancel');
  };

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
