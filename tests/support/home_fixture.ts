// Test-only: boots the home page's logic on the simulated world, with a box stored and
// (by default) connected, so controller tests can assert on what reached the box.
import { vi, type MockInstance } from 'vitest';
import { ControlBoxType } from '../../src/common/enum';
import { ControlCommand } from '../../src/control/control_command';
import { BleDeviceModel } from '../../src/control/bluetooth/ble_device';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { ControlManager } from '../../src/control/control_manager';
import { resetLink } from '../../src/control/testing/link_fixture';
import { container } from '../../src/framework/container';
import { Loading } from '../../src/framework/loading';
import { navigator, type RouteDefinition } from '../../src/framework/navigator';
import { HttpClientError, type HttpClient } from '../../src/platform/http_client';
import type { StoredValue } from '../../src/platform/key_value_store';
import type { PlatformFacilities } from '../../src/platform/registry';
import { createSimFacilities, type SimPhone, type SimPhoneOptions } from '../../src/platform/sim/facilities';
import type { ReceivedFrame, SimBox } from '../../src/platform/sim/sim_box';
import { createSimWorld, type SimWorld, type SimWorldOptions } from '../../src/platform/sim/sim_world';
import { loadAllRouteModules } from '../../src/router/route';
import { DeviceService } from '../../src/service/device';
import { SettingsService } from '../../src/service/settings';
import { AlarmController } from '../../src/pages/alarm/controller';
import { HomeController } from '../../src/pages/home/controller';
import { ThemeController } from '../../src/theme_controller';

export type HomeFamily = ControlBoxType.BOX82 | ControlBoxType.BOX5906;

export interface HomeBootOptions {
  /** Family of the stored and connected box; 82 unless given. */
  family?: HomeFamily;
  /** Whether a box is stored as the app's box (name and family); true unless given. */
  stored?: boolean;
  /** Whether the link is up when the home page starts; true unless given. */
  connected?: boolean;
  /** Further store contents at start-up. */
  store?: Record<string, StoredValue>;
  phone?: SimPhoneOptions;
  world?: Omit<SimWorldOptions, 'store'>;
  /** Replaces the offline HTTP client (every request fails as if there were no network). */
  httpClient?: HttpClient;
  /** Extra facilities merged last (fakes of a test). */
  facilities?: Partial<PlatformFacilities>;
  /** Routes beyond the ones the home page opens. */
  routes?: readonly RouteDefinition[];
  /** Registers the app root's theme holder before the home page starts, as the app does. */
  themeController?: boolean;
}

export interface HomeWorld {
  readonly world: SimWorld;
  readonly phone: SimPhone;
  /** The stored box (the family-82 or family-5906 box of the world). */
  readonly box: SimBox;
  readonly family: HomeFamily;
  readonly home: HomeController;
  /** The silenced console; the controllers' prints are asserted through it. */
  readonly console: MockInstance<typeof console.log>;
}

/** A client that behaves like a phone without network. */
export const offlineHttpClient: HttpClient = {
  get: () => Promise.reject(new HttpClientError('offline')),
  postJson: () => Promise.reject(new HttpClientError('offline')),
  download: () => Promise.reject(new HttpClientError('offline')),
};

/** Every route the home page can open; pages without logic of their own bind nothing. */
export function homeTestRoutes(extra: readonly RouteDefinition[] = []): RouteDefinition[] {
  const names = new Set(extra.map((route) => route.name));
  const routes: RouteDefinition[] = [
    { name: '/home', bind: () => void container.put(new HomeController()) },
    { name: '/home/alarm', bind: () => void container.put(new AlarmController()) },
    { name: '/adddevice' },
    { name: '/setting' },
    { name: '/support' },
    { name: '/help' },
    { name: '/menu' },
  ];
  return [...routes.filter((route) => !names.has(route.name)), ...extra];
}

let _world: SimWorld | undefined;

/**
 * Fresh singletons, services, simulated world and phone, the home route entered. Call
 * `vi.useFakeTimers()` before; `teardownHome()` after.
 */
export async function bootHome(options: HomeBootOptions = {}): Promise<HomeWorld> {
  teardownHome();
  // The app's own route table binds a page's controllers at once only after they loaded.
  if (options.routes !== undefined) await loadAllRouteModules();
  const family = options.family ?? ControlBoxType.BOX82;
  const stored: Record<string, StoredValue> = { ...options.store };
  if (options.stored ?? true) {
    stored.kSelectedDeviceName = family === ControlBoxType.BOX82 ? 'Vega-8231' : 'RUMA-5906';
    stored.kSelectedDeviceType = family;
  }
  const world = createSimWorld({ ...options.world, store: stored });
  _world = world;
  const box = family === ControlBoxType.BOX82 ? world.box82 : world.box5906;
  if ((options.stored ?? true) && box.name !== stored.kSelectedDeviceName) {
    world.keyValueBackend.persisted.set('kSelectedDeviceName', box.name);
  }

  const phone = createSimFacilities(options.phone);
  world.register({
    ...phone.facilities,
    httpClient: options.httpClient ?? offlineHttpClient,
    ...options.facilities,
  });
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await SettingsService.setup();
  await DeviceService.setup();

  // The control manager takes the link's data slot when it is first fetched.
  void ControlManager.instance;
  await vi.advanceTimersByTimeAsync(50);
  if (options.connected ?? true) {
    void BluetoothManager.instance.connect(new BleDeviceModel({ remoteId: box.remoteId, name: box.name }));
    await vi.advanceTimersByTimeAsync(1000);
  }

  if (options.themeController === true) container.put(new ThemeController());
  navigator.setRoutes(homeTestRoutes(options.routes));
  navigator.offAllNamed('/home');
  const home = container.find(HomeController);
  await vi.advanceTimersByTimeAsync(0);
  box.clearLogs();
  Loading.dismiss();
  quiet.mockClear();
  return { world, phone, box, family, home, console: quiet };
}

/** Safe to call when nothing was booted. */
export function teardownHome(): void {
  navigator.reset();
  resetLink();
  _world?.dispose();
  _world = undefined;
}

/** Printed console lines, joined arguments. */
export function printed(spy: MockInstance<typeof console.log>): string[] {
  return spy.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
}

type CommandName = Exclude<keyof typeof ControlCommand, 'prototype' | 'getSum'>;

/** Frames without arguments that the home page sends, by the name the tests use. */
const namedCommands: readonly CommandName[] = [
  'stop',
  'headUp',
  'headDown',
  'footUp',
  'footDown',
  'lumbarUp',
  'lumbarDown',
  'voiceStop',
  'tv',
  'lounge',
  'zeroGravity',
  'anti',
  'flatPosition',
  'saveTv',
  'saveLounge',
  'saveZeroGravity',
  'program',
  'resetMemory',
  'massageOn',
  'massageOff',
  'massageTimer',
  'massageMode',
  'meanwhileStrengthAdd',
  'meanwhileStrengthReduce',
  'headStrengthAdd',
  'headStrengthReduce',
  'footStrengthAdd',
  'footStrengthReduce',
  'waveAdd',
  'waveReduce',
  'massageMode1',
  'massageMode2',
  'massageMode3',
  'underbedLighting',
  'turnonUnderbedLighting',
  'turnoffUnderbedLighting',
  'lightAdd',
  'lightReduce',
  'change2RGB',
  'queryMassage',
  'queryPosition',
  'queryAlarm',
];

const hex = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Names a frame by the command that builds it for `family`; frames with arguments, or
 * frames two commands share, show their bytes in hexadecimal.
 */
export function frameName(bytes: readonly number[], family: ControlBoxType): string {
  const key = hex(bytes);
  const names = namedCommands.filter((name) => {
    const build = ControlCommand[name] as (type: ControlBoxType) => number[];
    return hex(build(family)) === key;
  });
  return names.length === 1 ? names[0] : key;
}

/** What the box received since its logs were last cleared, as names. */
export function wire(hw: HomeWorld): string[] {
  return hw.box.frames.map((frame) => frameName(frame.bytes, hw.family));
}

/** Frames received from `start` on, with their time after it: "lightReduce@200". */
export function timedWire(hw: HomeWorld, start: number): string[] {
  return hw.box.frames
    .filter((frame: ReceivedFrame) => frame.at >= start)
    .map((frame) => `${frameName(frame.bytes, hw.family)}@${frame.at - start}`);
}
