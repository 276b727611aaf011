// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceMode } from '../../platform/device_mode';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { DeviceModeBlock } from './view_device_mode';

afterEach(() => {
  cleanup();
  resetPlatform();
});

function withMode(current: DeviceMode) {
  const choose = vi.fn();
  registerPlatform({ deviceMode: { current, switchable: current !== 'native', choose } });
  render(<DeviceModeBlock dark />);
  return choose;
}

describe('DeviceModeBlock', () => {
  it.each([
    ['sim', false, 'ble'],
    ['ble', true, 'sim'],
  ] as const)('on the %s bed shows the switch %s and flips to %s', (current, checked, next) => {
    const choose = withMode(current);
    const toggle = screen.getByRole('switch', { name: 'Real bed (Bluetooth)' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(checked));
    fireEvent.click(toggle);
    expect(choose).toHaveBeenCalledWith(next);
  });

  it('is not shown inside the Android app, nor where start-up registered no choice', () => {
    withMode('native');
    expect(screen.queryByRole('switch')).toBeNull();
    cleanup();
    resetPlatform();
    render(<DeviceModeBlock dark={false} />);
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
