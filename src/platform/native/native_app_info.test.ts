import { describe, expect, it, vi } from 'vitest';
import { assumedSdkLevel, NativeAppInfo } from './native_app_info';

const app = { getInfo: async () => ({ id: 'com.vesperrest.app', version: '1.0.3', name: 'Vesper Rest', build: '7' }) };

describe('NativeAppInfo', () => {
  it('reads the package name and version of the installed app', async () => {
    const info = new NativeAppInfo(app, { getInfo: async () => ({ androidSDKVersion: 30 }) });
    expect(await info.packageInfo()).toEqual({ packageName: 'com.vesperrest.app', version: '1.0.3' });
  });

  it.each([
    ['the phone says', async () => ({ androidSDKVersion: 31 }), 31],
    ['the phone says nothing', async () => ({}), assumedSdkLevel],
    ['the plugin fails', () => Promise.reject(new Error('not implemented')), assumedSdkLevel],
  ])('answers the SDK level when %s', async (_label, getInfo, expected) => {
    expect(await new NativeAppInfo(app, { getInfo }).androidSdkLevel()).toBe(expected);
  });

  it('asks the phone once', async () => {
    const getInfo = vi.fn(async () => ({ androidSDKVersion: 34 }));
    const info = new NativeAppInfo(app, { getInfo });
    await info.androidSdkLevel();
    await info.androidSdkLevel();
    expect(getInfo).toHaveBeenCalledOnce();
  });
});
