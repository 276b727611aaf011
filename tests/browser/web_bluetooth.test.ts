import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFirmwareVersion } from '../../server/version_server';
import { openPage, screenshot, serveDist, type OpenedPage, type StaticServer } from './support/browser';

// The real Web Bluetooth adapter in Chromium, against peripherals emulated through the
// DevTools protocol: the browser's chooser, GATT connection, discovery, notifications,
// writes and reads are all Chromium's own; only the radio on the other side is scripted.

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const uart = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const uartWrite = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const uartNotify = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const box5906Service = '62741523-52f9-8864-b1ab-3b3a8d65950b';
const box5906Receive = '62741625-52f9-8864-b1ab-3b3a8d65950b';
const box5906Write = '62741525-52f9-8864-b1ab-3b3a8d65950b';

const headUpFrame = [0x05, 0x02, 0, 0, 0, 0x01, 0x00];
const stopFrame = [0x05, 0x02, 0, 0, 0, 0, 0x00];

interface Write {
  readonly characteristic: string;
  readonly bytes: number[];
  readonly writeType: string | undefined;
}

interface CharacteristicDef {
  readonly uuid: string;
  readonly properties: { read?: boolean; write?: boolean; writeWithoutResponse?: boolean; notify?: boolean };
  /** What a read answers. */
  readonly value?: string;
}

/**
 * One peripheral on Chromium's emulated central. It answers every GATT operation with
 * success, keeps each write with its bytes and write type, and answers reads with its text.
 */
class EmulatedBox {
  readonly writes: Write[] = [];
  readonly subscribed = new Set<string>();
  private readonly _uuids = new Map<string, string>();
  private readonly _values = new Map<string, string>();

  constructor(
    private readonly _cdp: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {}

  static async create(
    cdp: CDPSession,
    address: string,
    name: string,
    services: Record<string, CharacteristicDef[]>,
  ): Promise<EmulatedBox> {
    const box = new EmulatedBox(cdp, address, name);
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: Object.keys(services),
    });
    for (const [serviceUuid, characteristics] of Object.entries(services)) {
      const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address, serviceUuid });
      for (const definition of characteristics) {
        const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: definition.uuid,
          properties: definition.properties,
        });
        box._uuids.set(characteristicId, definition.uuid);
        if (definition.value !== undefined) box._values.set(characteristicId, definition.value);
        if (definition.properties.notify === true) {
          await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: uuid('2902') });
        }
      }
    }
    return box;
  }

  /** Answers one operation if it is this box's. */
  async answer(event: { characteristicId: string; type: string; data?: string; writeType?: string }): Promise<void> {
    const characteristic = this._uuids.get(event.characteristicId);
    if (characteristic === undefined) return;
    if (event.type === 'write') {
      this.writes.push({
        characteristic,
        bytes: [...Buffer.from(event.data ?? '', 'base64')],
        writeType: event.writeType,
      });
    }
    if (event.type === 'subscribe-to-notifications') this.subscribed.add(characteristic);
    const value = event.type === 'read' ? this._values.get(event.characteristicId) : undefined;
    await this._cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type as 'read',
      code: 0,
      ...(event.type === 'read' ? { data: Buffer.from(value ?? '').toString('base64') } : {}),
    });
  }

  writesTo(characteristic: string): Write[] {
    return this.writes.filter((write) => write.characteristic === characteristic);
  }

  async loseLink(): Promise<void> {
    await this._cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }
}

let server: StaticServer;
let browser: Browser;
let radio: CDPSession;
const boxes: EmulatedBox[] = [];

beforeAll(async () => {
  server = await serveDist();
  const executablePath = process.env.CHROMIUM_PATH;
  if (executablePath === undefined || executablePath === '') {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through "npm run test:browser"');
  }
  // Linux builds of Chromium keep Web Bluetooth behind a feature switch.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-features=WebBluetooth'],
  });
  radio = await browser.newBrowserCDPSession();
  radio.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void radio.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  radio.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    for (const box of boxes) void box.answer(event);
  });
  radio.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void radio.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: 0,
      ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
    });
  });
});

/**
 * A fresh emulated central for each test: Chromium loses the emulated peripherals once a
 * page that used them goes away, while still counting the domain as enabled.
 */
async function emulatedCentralOn(): Promise<void> {
  await radio.send('BluetoothEmulation.disable').catch(() => undefined);
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
}

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Touch through the DevTools protocol: trusted input, so the chooser may open. */
class Finger {
  constructor(private readonly _cdp: CDPSession) {}

  /** The centre once the element has stopped moving: pages slide in, and a touch mid-slide misses. */
  private static async centre(locator: Locator): Promise<{ x: number; y: number }> {
    await locator.waitFor({ state: 'visible', timeout: 15_000 });
    let last = '';
    for (let tries = 0; tries < 50; tries++) {
      const box = await locator.boundingBox();
      if (box === null) throw new Error('element is not on screen');
      const now = `${box.x},${box.y},${box.width},${box.height}`;
      if (now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      last = now;
      await locator.page().waitForTimeout(120);
    }
    throw new Error('element kept moving');
  }

  async down(locator: Locator): Promise<void> {
    const { x, y } = await Finger.centre(locator);
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }

  async up(): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(locator: Locator): Promise<void> {
    await this.down(locator);
    await this.up();
  }
}

interface Session {
  readonly opened: OpenedPage;
  readonly page: Page;
  readonly finger: Finger;
}

/**
 * Opens the app on real Bluetooth; the chooser will pick `box`. A fresh context starts with
 * an empty store. No reload: Chromium's emulated adapter does not survive one.
 */
async function openOnBluetooth(box: EmulatedBox): Promise<Session> {
  const opened = await openPage(browser, server.url, { path: '/?device=ble' });
  const { page, context } = opened;
  const cdp = await context.newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    // The prompt repeats as the list fills; it is answered once, when our box is listed.
    const listed = prompt.devices.find((device) => device.id === box.address);
    if (listed === undefined || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void cdp.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: listed.id });
  });
  return { opened, page, finger: new Finger(cdp) };
}

/** Start page, the add button, the chooser, the box's row, then "Done": the add-device flow by touch. */
async function addBox({ page, finger }: Session, box: EmulatedBox): Promise<void> {
  await finger.tap(page.getByRole('button', { name: 'Start' }));
  await finger.tap(page.getByRole('button', { name: 'Add Vesper Rest' }));
  const row = page.getByRole('button', { name: box.name });
  await row.waitFor({ timeout: 15_000 });
  await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 });
  await finger.tap(row);
  await finger.tap(page.getByRole('button', { name: 'Done' }));
  await page.getByRole('button', { name: 'Head up' }).waitFor({ timeout: 15_000 });
}

async function holdHeadUp({ page, finger }: Session, ms: number): Promise<void> {
  await finger.down(page.getByRole('button', { name: 'Head up' }));
  await page.waitForTimeout(ms);
  await finger.up();
  await page.waitForTimeout(500);
}

describe('Web Bluetooth against emulated boxes', () => {
  it('adds a "Vega-…" box through the chooser, drives it without response, reads its firmware and hears the loss', async () => {
    await emulatedCentralOn();
    const box = await EmulatedBox.create(radio, '0A:0B:0C:00:82:01', 'Vega-4242', {
      [uuid('180a')]: [{ uuid: uuid('2a28'), properties: { read: true }, value: demoFirmwareVersion }],
      [uart]: [
        { uuid: uartWrite, properties: { write: true, writeWithoutResponse: true } },
        { uuid: uartNotify, properties: { notify: true } },
      ],
    });
    boxes.push(box);
    const session = await openOnBluetooth(box);
    const { opened, page, finger } = session;
    try {
      await addBox(session, box);
      expect(box.subscribed.has(uartNotify)).toBe(true);

      const before = box.writesTo(uartWrite).length;
      await holdHeadUp(session, 1000);
      const held = box.writesTo(uartWrite).slice(before);
      const frames = held.map((write) => write.bytes);
      // Written at once and again every 200 ms while held, then the stop frame once.
      expect(frames.filter((bytes) => bytes.join() === headUpFrame.join()).length).toBeGreaterThanOrEqual(4);
      expect(frames.at(-1)).toEqual(stopFrame);
      expect(new Set(held.map((write) => write.writeType))).toEqual(new Set(['write-without-response']));

      // The home page reads the revision two seconds after the link is up.
      await finger.tap(page.getByRole('button', { name: 'Settings' }));
      const firmwareRow = page.getByRole('button', { name: /FIRMWARE VERSION/ });
      await expect
        .poll(async () => (await firmwareRow.textContent()) ?? '', { timeout: 8000 })
        .toContain(demoFirmwareVersion);
      await screenshot(page, 'web-bluetooth-settings');

      await box.loseLink();
      await page.getByRole('alert').filter({ hasText: 'Disconnected' }).waitFor({ timeout: 5000 });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('drives a "RUMA-…" box of family 5906 with writes that wait for the response', async () => {
    await emulatedCentralOn();
    const box = await EmulatedBox.create(radio, '0A:0B:0C:00:59:06', 'RUMA-5906', {
      [uuid('180a')]: [{ uuid: uuid('2a24'), properties: { read: true }, value: 'RUMA' }],
      [box5906Service]: [
        { uuid: box5906Receive, properties: { read: true, notify: true } },
        { uuid: box5906Write, properties: { write: true } },
      ],
    });
    boxes.push(box);
    const session = await openOnBluetooth(box);
    try {
      await addBox(session, box);
      const before = box.writesTo(box5906Write).length;
      await holdHeadUp(session, 700);
      const held = box.writesTo(box5906Write).slice(before);
      expect(held.length).toBeGreaterThanOrEqual(3);
      expect(new Set(held.map((write) => write.writeType))).toEqual(new Set(['write-with-response']));
      expect(box.subscribed.size).toBe(0);
      expect(session.opened.errors).toEqual([]);
    } finally {
      await session.opened.close();
    }
  });
});
