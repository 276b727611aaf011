import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { swallowFollowingClick } from '../../framework_view/press_guard';
import { hasPlatform, platform } from '../../platform/registry';

export interface HoldOptions {
  readonly enabled: boolean;
  readonly onTouchDown?: () => void;
  /** Runs once per press: on release and also when the press is cancelled. */
  readonly onTouchEnd: () => void;
  /** A lost press runs this instead of `onTouchEnd` when given. */
  readonly onTouchCancel?: () => void;
}

export interface Hold {
  /** True from the press landing until it ends, for the pressed look. */
  readonly pressed: boolean;
  /** The node that takes the pointer; its listeners live as long as it does. */
  readonly element: RefObject<HTMLDivElement | null>;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly onKeyUp: (event: KeyboardEvent) => void;
  readonly onBlur: () => void;
}

type EndKind = 'release' | 'cancel';

const pressKeys = new Set([' ', 'Enter']);

/**
 * One press, from one finger (or one key) down to up. While it lasts the node holds pointer
 * capture, so a motor keeps running only while the finger stays on it, and every way a press
 * can end (release, cancel, capture lost, sliding off, blur, unmount) runs the end exactly once.
 */
export function useHold(options: HoldOptions): Hold {
  const [pressed, setPressed] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  // Refs, not state: the pointer events of one press arrive faster than renders, and the
  // once-only guarantee must hold between them.
  const pressedRef = useRef(false);
  const pointerRef = useRef<number | undefined>(undefined);
  const keyRef = useRef<string | undefined>(undefined);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const mountedRef = useRef(true);

  const begin = (): boolean => {
    if (!optionsRef.current.enabled || pressedRef.current) return false;
    pressedRef.current = true;
    // The command goes first: the pressed look and the felt tick must not stand between the
    // finger and the frame to the bed.
    optionsRef.current.onTouchDown?.();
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
    const { onTouchCancel, onTouchEnd } = optionsRef.current;
    if (kind === 'cancel' && onTouchCancel !== undefined) onTouchCancel();
    else onTouchEnd();
  };
  const endRef = useRef(end);
  endRef.current = end;

  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const detach = _listenForPointer(node, {
      pointer: pointerRef,
      key: keyRef,
      isEnabled: () => optionsRef.current.enabled,
      begin,
      end: (kind) => endRef.current(kind),
    });
    return () => {
      // A layout rebuilt under a held finger (rotation, a tab change) must not leave a motor
      // running with nothing left on screen to release it.
      mountedRef.current = false;
      // The finger still on the glass will lift onto whatever replaced this button.
      if (pointerRef.current !== undefined) swallowFollowingClick();
      endRef.current('cancel');
      detach();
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

  return { pressed, element, onKeyDown, onKeyUp, onBlur };
}

/** What the pointer listeners of one button share with its hook. */
interface _Press {
  readonly pointer: { current: number | undefined };
  readonly key: { current: string | undefined };
  readonly isEnabled: () => boolean;
  readonly begin: () => boolean;
  readonly end: (kind: EndKind) => void;
}

/** The pointer side of a press on `node`; returns what takes its listeners off again. */
function _listenForPointer(node: HTMLDivElement, press: _Press): () => void {
  const isOurs = (event: PointerEvent): boolean => press.pointer.current === event.pointerId;
  const onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Keeps the browser from starting a text selection or an image drag under the finger.
    event.preventDefault();
    if (press.pointer.current !== undefined || press.key.current !== undefined) return;
    if (!press.isEnabled()) return;
    press.pointer.current = event.pointerId;
    try {
      node.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the leave and cancel events still end the press.
    }
    if (!press.begin()) press.pointer.current = undefined;
  };
  const onUp = (event: PointerEvent): void => {
    if (!isOurs(event)) return;
    // Armed before the release acts: what it opens or closes is built before the click comes.
    swallowFollowingClick();
    press.end('release');
  };
  const onLost = (event: PointerEvent): void => {
    if (isOurs(event)) press.end('cancel');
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
    if (!inside) press.end('cancel');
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
  const listeners: readonly [string, (event: never) => void][] = [
    ['pointerdown', onDown],
    ['pointerup', onUp],
    ['pointercancel', onLost],
    ['lostpointercapture', onLost],
    ['pointerleave', onLost],
    ['pointermove', onMove],
    ['contextmenu', onContextMenu],
    ['touchend', onTouchEndEvent],
  ];
  for (const [type, listener] of listeners) {
    node.addEventListener(type, listener as EventListener, type === 'touchend' ? { passive: false } : undefined);
  }
  return () => {
    for (const [type, listener] of listeners) node.removeEventListener(type, listener as EventListener);
  };
}
