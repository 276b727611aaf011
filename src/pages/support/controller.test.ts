/*
 * Checks the path from a displayed phone number to the launcher: first the pure conversion to a
 * `tel:` link, then the controller that passes the link on. The platform registry is shared state,
 * so each controller test registers its own `SimLauncher` and the registry is emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../config';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { SimLauncher } from '../../platform/sim/facilities';
import { Log } from '../../utils/log/log';
import { StartController, supportDialUri } from './controller';

afterEach(() => resetPlatform());

describe('the support dial link', () => {
  it.each([
    ['1-800-555-0199', 'tel:18005550199'],
    ['18005550199', 'tel:18005550199'],
    ['+1 (800) 555-0199', 'tel:18005550199'],
  ])('%s dials %s', (number, uri) => {
    expect(supportDialUri(number)).toBe(uri);
  });

  it('hands the configured number to the launcher as digits only', async () => {
    const launcher = new SimLauncher();
    registerPlatform({ launcher });
    await new StartController().onSupportBtnClick();
    expect(launcher.opened).toEqual([
      { kind: 'external', target: `tel:${appConfig.supportPhoneNumber.replace(/\D/g, '')}` },
    ]);
    // The expectation above strips the number just as the controller does, so this one checks the
    // form on its own: at least one digit and nothing else after `tel:`.
    expect(launcher.opened[0].target).toMatch(/^tel:\d+$/);
  });

  it('logs a launcher that fails instead of throwing', async () => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    const launcher = new SimLauncher();
    // Replaced on this one instance, so the call rejects and reaches the controller's catch block.
    launcher.openExternal = () => Promise.reject(new Error('no dialler'));
    registerPlatform({ launcher });
    await expect(new StartController().onSupportBtnClick()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
  });
});
