// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { ControlButton, type ControlButtonProps } from './control_button';

afterEach(cleanup);

function renderButton(overrides: Partial<ControlButtonProps> = {}) {
  const onTouchDown = vi.fn();
  const onTouchEnd = vi.fn();
  const props: ControlButtonProps = {
    label: 'Head up',
    normal: <span>normal</span>,
    highlighted: <span>highlighted</span>,
    width: 40,
    height: 40,
    onTouchDown,
    onTouchEnd,
    ...overrides,
  };
  const result = render(<ControlButton {...props} />);
  const button = screen.getByRole('button', { name: 'Head up' });
  // The button hit-tests slide-offs against its box; happy-dom lays nothing out.
  button.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    right: 40,
    bottom: 40,
    width: 40,
    height: 40,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return { ...result, button, onTouchDown, onTouchEnd, props };
}

const finger = (pointerId = 1, x = 20, y = 20) => ({
  pointerId,
  pointerType: 'touch',
  button: 0,
  clientX: x,
  clientY: y,
});

describe('ControlButton press', () => {
  it.each([
    ['lifting the finger', (b: HTMLElement) => fireEvent.pointerUp(b, finger())],
    ['a cancelled touch', (b: HTMLElement) => fireEvent.pointerCancel(b, finger())],
    ['losing pointer capture', (b: HTMLElement) => fireEvent.lostPointerCapture(b, finger())],
    ['leaving the button', (b: HTMLElement) => fireEvent.pointerLeave(b, finger())],
    ['sliding off the button', (b: HTMLElement) => fireEvent.pointerMove(b, finger(1, 60, 20))],
  ])('runs onTouchDown at the start and onTouchEnd once at the end: %s', async (_name, endPress) => {
    const { button, onTouchDown, onTouchEnd } = renderButton();
    fireEvent.pointerDown(button, finger());
    expect(onTouchDown).toHaveBeenCalledTimes(1);
    expect(onTouchEnd).not.toHaveBeenCalled();
    expect(await screen.findByText('highlighted')).toBeTruthy();

    endPress(button);
    // Whatever else the browser sends for the same finger afterwards changes nothing.
    fireEvent.pointerUp(button, finger());
    fireEvent.pointerCancel(button, finger());
    fireEvent.lostPointerCapture(button, finger());
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('normal')).toBeTruthy();
  });

  it('keeps the press while the finger moves inside the button', () => {
    const { button, onTouchEnd } = renderButton();
    fireEvent.pointerDown(button, finger());
    fireEvent.pointerMove(button, finger(1, 39, 1));
    expect(onTouchEnd).not.toHaveBeenCalled();
    expect(button.dataset.pressed).toBe('true');
  });

  it('ignores a second finger and the first finger still ends the press', () => {
    const { button, onTouchDown, onTouchEnd } = renderButton();
    fireEvent.pointerDown(button, finger(1));
    fireEvent.pointerDown(button, finger(2));
    fireEvent.pointerUp(button, finger(2));
    expect(onTouchDown).toHaveBeenCalledTimes(1);
    expect(onTouchEnd).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, finger(1));
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
  });

  it('ignores the right mouse button and suppresses the context menu of a long press', () => {
    const { button, onTouchDown } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'mouse', button: 2 });
    expect(onTouchDown).not.toHaveBeenCalled();
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    button.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('a disabled button runs nothing and never looks pressed', async () => {
    const { button, onTouchDown, onTouchEnd } = renderButton({ isEnabled: false, isSelected: true });
    fireEvent.pointerDown(button, finger());
    fireEvent.keyDown(button, { key: 'Enter' });
    await Promise.resolve();
    expect(screen.getByText('normal')).toBeTruthy();
    fireEvent.pointerUp(button, finger());
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(onTouchDown).not.toHaveBeenCalled();
    expect(onTouchEnd).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.dataset.pressed).toBeUndefined();
  });

  it('ends a held press when the button leaves the screen', () => {
    const { button, onTouchEnd, unmount } = renderButton();
    fireEvent.pointerDown(button, finger());
    unmount();
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
  });

  it('sends a press lost to scrolling to onTouchCancel, and a release to onTouchEnd', () => {
    const onTouchCancel = vi.fn();
    const { button, onTouchEnd } = renderButton({ onTouchCancel });
    fireEvent.pointerDown(button, finger());
    fireEvent.pointerCancel(button, finger());
    expect(onTouchCancel).toHaveBeenCalledTimes(1);
    expect(onTouchEnd).not.toHaveBeenCalled();
    fireEvent.pointerDown(button, finger());
    fireEvent.pointerUp(button, finger());
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
    expect(onTouchCancel).toHaveBeenCalledTimes(1);
  });
});

describe('ControlButton haptics', () => {
  afterEach(resetPlatform);

  it('ticks once per press, and not for a disabled button', () => {
    const tick = vi.fn();
    registerPlatform({ haptics: { tick } });
    const { button } = renderButton();
    fireEvent.pointerDown(button, finger());
    fireEvent.pointerDown(button, finger(2));
    fireEvent.pointerUp(button, finger());
    expect(tick).toHaveBeenCalledTimes(1);
    cleanup();
    const disabled = renderButton({ isEnabled: false });
    fireEvent.pointerDown(disabled.button, finger());
    expect(tick).toHaveBeenCalledTimes(1);
  });
});

describe('ControlButton keyboard', () => {
  it.each([' ', 'Enter'])('key %j down and up act as press and release; auto-repeat adds nothing', (key) => {
    const { button, onTouchDown, onTouchEnd } = renderButton();
    fireEvent.keyDown(button, { key });
    fireEvent.keyDown(button, { key, repeat: true });
    expect(onTouchDown).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(button, { key });
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
  });

  it('losing focus while a key holds the button ends the press', () => {
    const { button, onTouchEnd } = renderButton();
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.blur(button);
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
  });
});

describe('ControlButton content', () => {
  it.each([
    { isSelected: false, pressed: false, withSelected: true, withHighlighted: true, shows: 'normal' },
    { isSelected: false, pressed: true, withSelected: true, withHighlighted: true, shows: 'highlighted' },
    { isSelected: false, pressed: true, withSelected: true, withHighlighted: false, shows: 'normal' },
    { isSelected: true, pressed: false, withSelected: true, withHighlighted: true, shows: 'selected' },
    { isSelected: true, pressed: false, withSelected: false, withHighlighted: true, shows: 'highlighted' },
  ])(
    '$shows when selected=$isSelected pressed=$pressed',
    async ({ isSelected, pressed, withSelected, withHighlighted, shows }) => {
      const { button } = renderButton({
        isSelected,
        selectedView: withSelected ? <span>selected</span> : undefined,
        highlighted: withHighlighted ? <span>highlighted</span> : undefined,
      });
      if (pressed) fireEvent.pointerDown(button, finger());
      expect(await screen.findByText(shows)).toBeTruthy();
      expect(button.getAttribute('aria-pressed')).toBe(String(isSelected));
    },
  );
});
