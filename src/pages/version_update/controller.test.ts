import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, isVersionServerLink, setVersionServerBaseUrl } from '../../config';
import { container } from '../../framework/container';
import { navigator } from '../../framework/navigator';
import { registerPlatform, resetPlatform } from '../../platform/registry';
import { createSimFacilities, type SimPhone } from '../../platform/sim/facilities';
import { VersionUpdateDialogController, versionUpdateViewKey } from './controller';

const originalServer = appConfig.versionServerBaseUrl;
let phone: SimPhone;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setVersionServerBaseUrl('https://updates.vesperrest.com/');
  resetPlatform();
  phone = createSimFacilities();
  registerPlatform(phone.facilities);
  navigator.reset();
  container.reset();
});

afterEach(() => {
  setVersionServerBaseUrl(originalServer);
  navigator.reset();
  container.reset();
});

describe('isVersionServerLink', () => {
  it.each([
    ['https://updates.vesperrest.com/firmware/vega-1.1.0.zip', true],
    ['https://cdn.updates.vesperrest.com/vega.zip', true],
    ['https://UPDATES.VesperRest.com/vega.zip', true],
    ['https://updates.vesperrest.com:8443/vega.zip', true],
    ['http://updates.vesperrest.com/vega.zip', false],
    ['https://updates.vesperrest.com.attacker.net/vega.zip', false],
    ['https://evilupdates.vesperrest.com/vega.zip', false],
    ['https://updates.vesperrest.com@attacker.net/vega.zip', false],
    ['https://vesperrest.com/vega.zip', false],
    ['ftp://updates.vesperrest.com/vega.zip', false],
    ['javascript://updates.vesperrest.com/%0aalert(1)', false],
    ['updates.vesperrest.com/vega.zip', false],
    ['', false],
  ])('%s: %s', (link, expected) => {
    expect(isVersionServerLink(link)).toBe(expected);
  });
});

describe('VersionUpdateDialogController.updateApp', () => {
  function open(link: string) {
    const dialog = container.put(new VersionUpdateDialogController());
    const result = navigator.dialog<string>({
      view: versionUpdateViewKey,
      args: { versionNo: '1.1.0', changeLog: '', link, isForce: false },
    });
    return { dialog, result };
  }

  const isOpen = (): boolean => navigator.overlays.value.some((overlay) => overlay.view === versionUpdateViewKey);

  it("closes the dialog with the version server's own link, which its opener downloads", async () => {
    const link = 'https://updates.vesperrest.com/firmware/vega-1.1.0.zip';
    const { dialog, result } = open(link);
    await dialog.updateApp(link);
    await expect(result).resolves.toBe(link);
    expect(phone.launcher.opened).toEqual([]);
  });

  it('hands any other web link to an outside application and stays open', async () => {
    const link = 'https://updates.vesperrest.com.attacker.net/vesper.apk';
    const { dialog } = open(link);
    await dialog.updateApp(link);
    expect(phone.launcher.opened).toEqual([{ kind: 'external', target: link }]);
    expect(isOpen()).toBe(true);
  });

  it.each(['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end', 'file:///sdcard/x.apk', 'not a link'])(
    'neither opens nor accepts %s',
    async (link) => {
      const { dialog } = open(link);
      await dialog.updateApp(link);
      expect(phone.launcher.opened).toEqual([]);
      expect(isOpen()).toBe(true);
    },
  );
});
