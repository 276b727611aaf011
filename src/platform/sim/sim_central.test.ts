/*
 * Drives a simulated BLE central and its boxes through adapter changes, scans, connections, GATT
 * access, link loss and teardown, and checks what subscribers receive and what the boxes log. Each
 * test starts with a fresh `world` under fake timers; some dispose it and build another with
 * different options. The clock stands still until a test moves it, so an operation with a latency
 * is started first and the time advanced afterwards. `openLink` supplies a connected box, and the
 * switches in a box's `faults` make it fail in a chosen way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveTimerCount } from '../../framework/timer';
import { BleAdapterState, BleConnectionState, BleTimeoutError, type BleScanResult } from '../ble_central';
import { platform, resetPlatform, type PlatformFacilities } from '../registry';
import { Uuid } from './gatt_uuids';
import { SimBleCentral } from './sim_central';
import { createSimWorld, type SimWorld } from './sim_world';
import type { SimBox } from './sim_box';
import { deviceOf, openLink, settled } from './testing/open_link';

let world: SimWorld;

beforeEach(() => {
  // The fake clock goes in before the world is built, so that whatever the world schedules or
  // timestamps during its creation already uses it.
  vi.useFakeTimers();
  world = createSimWorld();
});

afterEach(() => {
  // Disposal comes while the fake clock is still installed, so timers are cancelled by the same
  // implementation that created them. A test that replaces `world` must dispose the old one
  // itself, because only the latest is reached here.
  world.dispose();
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Hands back the live array, which goes on filling as results arrive. Subscribe with this before
 * `startScan`, so that no early result is missed.
 */
function collectScan(): BleScanResult[] {
  const seen: BleScanResult[] = [];
  world.central.scanResults((result) => seen.push(result));
  return seen;
}

const names = (results: BleScanResult[]): string[] => results.map((r) => r.advertisedName);

/**
 * The array is still empty on return, because the present state is delivered later than the
 * subscription; advance the clock, if only by 0 ms, before reading it.
 */
function watchStates(box: SimBox): BleConnectionState[] {
  const states: BleConnectionState[] = [];
  world.central.connectionState(deviceOf(box), (state) => states.push(state));
  return states;
}

describe('adapter', () => {
  it.each([BleAdapterState.unknown, BleAdapterState.off, BleAdapterState.on])(
    'reports the present state %s first, later than the call, then every change',
    async (initial) => {
      // This central is separate from the one in `world`, so the adapter can begin in the state of
      // the table row.
      const central = new SimBleCentral({ adapterState: initial });
      const seen: BleAdapterState[] = [];
      central.adapterState((state) => seen.push(state));
      // A callback inside the subscribing call would show up here. Advancing by 0 ms then runs
      // what is already due without letting any latency pass.
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([initial]);

      // The three changes follow each other with no time between them, so the list below also
      // shows that quick changes are neither merged nor reordered.
      central.setAdapterState(BleAdapterState.turningOff);
      central.setAdapterState(BleAdapterState.off);
      central.setAdapterState(BleAdapterState.on);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([initial, BleAdapterState.turningOff, BleAdapterState.off, BleAdapterState.on]);
      expect(await central.isAdapterOn()).toBe(true);
    },
  );

  it('refuses to scan or connect while off, and answers the availability question', async () => {
    const central = new SimBleCentral({ adapterState: BleAdapterState.off, supported: false });
    expect(await central.isSupported()).toBe(false);
    expect(await central.isAdapterOn()).toBe(false);
    // Both refusals are awaited while the clock stands still, so they have to come without waiting
    // for a timer; in particular, `connect` must not sit out its 8000 ms.
    await expect(central.startScan()).rejects.toThrow(/not on/);
    await expect(central.connect(deviceOf(world.box82), { timeoutMs: 8000, autoConnect: false })).rejects.toThrow(
      /not on/,
    );
  });
});

describe('scan', () => {
  it('reports each box in range once per scan, after its advertising delay', async () => {
    world.dispose();
    // One box gets a delay of its own, 400 ms, to set it apart from the boxes that use the
    // central's default advertising latency.
    world = createSimWorld({ box5906: { advertiseDelayMs: 400 } });
    world.box71.setInRange(false);
    const seen = collectScan();
    await world.central.startScan();
    // One millisecond short of the default latency nothing may be seen. The next millisecond
    // brings the two boxes in range that use the default, while the third still has its longer
    // delay to run.
    await vi.advanceTimersByTimeAsync(world.central.latency.advertiseMs - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(seen)).toEqual(['Vega-8231', 'BLE-4093']);
    // Going out of range and back does not make a box new to the same scan.
    world.box82.setInRange(false);
    world.box82.setInRange(true);
    // The wait is far longer than either delay, so a second report of box82 would have arrived by
    // now; the only addition is the box with the 400 ms delay.
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(seen)).toEqual(['Vega-8231', 'BLE-4093', 'RUMA-5906']);

    // A box switched on during the scan is found; one switched on after the scan is not.
    world.box71.setInRange(true);
    await vi.advanceTimersByTimeAsync(world.central.latency.advertiseMs);
    expect(names(seen).at(-1)).toBe('JSB-71');
    await world.central.stopScan();
    // Leaving and re-entering range would make a box advertise during a scan. With the scan
    // stopped the total stays at four: three boxes from the start and the one switched on later.
    world.box4093.setInRange(false);
    world.box4093.setInRange(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(4);

    // Emptying the array in place keeps the subscription's target; assigning a new array would
    // leave the callback pushing into the old one. The second scan reports all four boxes again,
    // so the once-per-scan rule starts afresh with `startScan`.
    seen.length = 0;
    await world.central.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(seen).sort()).toEqual(['BLE-4093', 'JSB-71', 'RUMA-5906', 'Vega-8231']);
    const vega = seen.find((r) => r.advertisedName === 'Vega-8231');
    expect(vega?.device).toEqual({ remoteId: world.box82.remoteId, name: 'Vega-8231' });
    expect(vega?.manufacturerData.get(0x0059)).toEqual([0x82, 0x31, 0x00, 0x01]);
  });

  it('does not see a box while it is linked to the phone, and sees it again once released', async () => {
    await openLink(world.central, world.box82);
    const seen = collectScan();
    await world.central.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(seen)).not.toContain('Vega-8231');
    // The scan begun above is still running, so the released box has to turn up without a second
    // `startScan`.
    await settled(world.central.disconnect(deviceOf(world.box82)));
    expect(names(seen)).toContain('Vega-8231');
  });

  it('lists the boxes the phone holds connected, which no scan finds, and none with the adapter off', async () => {
    world.dispose();
    // Held boxes are chosen by advertised name. The two named here must come from `systemDevices`
    // and the other two from the scan, so the two lists share no box.
    world = createSimWorld({ heldBySystem: ['RUMA-5906', 'Vega-8231'] });
    const held = await settled(world.central.systemDevices());
    expect(held.map((d) => d.name).sort()).toEqual(['RUMA-5906', 'Vega-8231']);
    expect(held.find((d) => d.name === 'Vega-8231')?.remoteId).toBe(world.box82.remoteId);
    const seen = collectScan();
    await world.central.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(seen).sort()).toEqual(['BLE-4093', 'JSB-71']);
    // With the adapter off this query answers with an empty list, whereas `startScan` and
    // `connect` reject.
    world.central.setAdapterState(BleAdapterState.off);
    expect(await settled(world.central.systemDevices())).toEqual([]);
  });
});

describe('connect', () => {
  it('streams the present state, then connecting and connected, and resolves only when the link is up', async () => {
    const states = watchStates(world.box82);
    let up = false;
    // Awaiting the promise here would hang, because nothing would move the clock. The flag records
    // when it resolves, which lets the test look just before and exactly at the connection
    // latency.
    void world.central.connect(deviceOf(world.box82), { timeoutMs: 8000, autoConnect: false }).then(() => (up = true));
    await vi.advanceTimersByTimeAsync(world.central.latency.connectMs - 1);
    expect(up).toBe(false);
    expect(states).toEqual([BleConnectionState.disconnected, BleConnectionState.connecting]);
    await vi.advanceTimersByTimeAsync(1);
    expect(up).toBe(true);
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.connected,
    ]);
    expect(world.box82.isConnected).toBe(true);

    // A late subscriber hears the present state first.
    expect(watchStates(world.box82)).toEqual([]);
    // The subscription in the line above only shows that nothing arrives inside the call; this
    // second one is kept to see the state delivered.
    const late = watchStates(world.box82);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([BleConnectionState.connected]);
  });

  // Each row holds a function because the table is built before `beforeEach` has created a world.
  // The comma expressions first change the box and then yield the device to connect to; the last
  // row names an address that belongs to no box.
  it.each<[string, (w: SimWorld) => { remoteId: string; name: string }]>([
    ['the box never answers', (w) => ((w.box82.faults.connectTimeout = true), deviceOf(w.box82))],
    ['the box is out of range', (w) => (w.box82.setInRange(false), deviceOf(w.box82))],
    ['no such device exists', () => ({ remoteId: '00:11:22:33:44:55', name: 'Vega-0000' })],
  ])('times out after the given time when %s, leaving the link disconnected', async (_case, arrange) => {
    const device = arrange(world);
    const states: BleConnectionState[] = [];
    world.central.connectionState(device, (s) => states.push(s));
    let outcome: unknown = 'pending';
    // Both handlers are attached before time moves, so the rejection is handled when it comes, and
    // 'pending' remains as proof that the attempt has not settled yet.
    world.central.connect(device, { timeoutMs: 8000, autoConnect: false }).then(
      () => (outcome = 'connected'),
      (error: unknown) => (outcome = error),
    );
    // The limit is exact: after 7999 ms the attempt is still open, and 1 ms later, at the 8000 ms
    // given to `connect`, it fails.
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(BleTimeoutError);
    // A time-out goes straight from connecting to disconnected; the disconnecting state belongs to
    // a disconnect that was asked for.
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.disconnected,
    ]);
  });

  it('completes a waiting attempt when the box comes into range before the time-out', async () => {
    world.box82.setInRange(false);
    const connecting = world.central.connect(deviceOf(world.box82), { timeoutMs: 8000, autoConnect: false });
    // The attempt has used 3000 of its 8000 ms when the box returns. The same promise must then
    // complete, with no second `connect`.
    await vi.advanceTimersByTimeAsync(3000);
    world.box82.setInRange(true);
    await settled(connecting, world.central.latency.connectMs);
    expect(world.central.connectionStateOf(world.box82.remoteId)).toBe(BleConnectionState.connected);
  });

  it('abandons an attempt in flight when asked to disconnect', async () => {
    const states = watchStates(world.box82);
    const connecting = world.central.connect(deviceOf(world.box82), { timeoutMs: 8000, autoConnect: false });
    // These 100 ms must stay below the connection latency; otherwise the link would already be up
    // and there would be no attempt to abandon.
    await vi.advanceTimersByTimeAsync(100);
    const disconnecting = world.central.disconnect(deviceOf(world.box82));
    // The clock does not move during this await, so the attempt has to reject at once and not only
    // after the disconnect latency.
    await expect(connecting).rejects.toThrow(/cancelled/);
    await settled(disconnecting);
    // The extra second gives a connection timer left over from the abandoned attempt the chance to
    // fire; the state list would then show a late connected.
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual([
      BleConnectionState.disconnected,
      BleConnectionState.connecting,
      BleConnectionState.disconnecting,
      BleConnectionState.disconnected,
    ]);
    expect(world.box82.isConnected).toBe(false);
  });

  it('disconnects through disconnecting, after which the box hears nothing', async () => {
    // Naming a characteristic as the third argument opens the link with notifications on for it,
    // so their end can be checked after the disconnect.
    const link = await openLink(world.central, world.box82, Uuid.nordicUartTx);
    const states = watchStates(world.box82);
    let down = false;
    void world.central.disconnect(link.device).then(() => (down = true));
    await vi.advanceTimersByTimeAsync(world.central.latency.disconnectMs - 1);
    expect(down).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(down).toBe(true);
    expect(states).toEqual([
      BleConnectionState.connected,
      BleConnectionState.disconnecting,
      BleConnectionState.disconnected,
    ]);
    expect(world.central.isNotifying(link.characteristic(Uuid.nordicUartTx))).toBe(false);
    await expect(
      world.central.write(link.characteristic(Uuid.nordicUartRx), [0x00, 0xd0], { withoutResponse: true }),
    ).rejects.toThrow(/not connected/);
    // The refused write left no entry in the log, and neither did `openLink`, which sends the box
    // no frame of its own.
    expect(world.box82.frames).toEqual([]);
  });
});

describe('services', () => {
  // The expected UUIDs are spelled out instead of taken from `Uuid`, so a wrong constant there
  // makes the test fail rather than agree with itself. The second column picks the box only when
  // the test runs, since no world exists while the table is built.
  const layouts: [string, (w: SimWorld) => SimBox, Record<string, string[]>][] = [
    [
      'family 82',
      (w) => w.box82,
      {
        '0000180a-0000-1000-8000-00805f9b34fb': ['00002a28-0000-1000-8000-00805f9b34fb'],
        '6e400001-b5a3-f393-e0a9-e50e24dcca9e': [
          '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
          '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
        ],
      },
    ],
    [
      'family 5906',
      (w) => w.box5906,
      {
        '62741523-52f9-8864-b1ab-3b3a8d65950b': [
          '62741525-52f9-8864-b1ab-3b3a8d65950b',
          '62741625-52f9-8864-b1ab-3b3a8d65950b',
        ],
        '0000180a-0000-1000-8000-00805f9b34fb': ['00002a24-0000-1000-8000-00805f9b34fb'],
      },
    ],
    [
      'family 71',
      (w) => w.box71,
      {
        '0000ffe5-0000-1000-8000-00805f9b34fb': ['0000ffe9-0000-1000-8000-00805f9b34fb'],
        '0000ffe0-0000-1000-8000-00805f9b34fb': ['0000ffe4-0000-1000-8000-00805f9b34fb'],
      },
    ],
    [
      'family 4093',
      (w) => w.box4093,
      {
        '00001000-0000-1000-8000-00805f9b34fb': [
          '00001001-0000-1000-8000-00805f9b34fb',
          '00001002-0000-1000-8000-00805f9b34fb',
        ],
      },
    ],
  ];

  it.each(layouts)('%s offers its GATT layout with full UUIDs', async (_family, pick, expected) => {
    const box = pick(world);
    const link = await openLink(world.central, box);
    const services = await settled(world.central.discoverServices(link.device));
    // Keyed by service UUID, the comparison ignores the order of services but still checks the
    // order of characteristics within each.
    const found = Object.fromEntries(services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)]));
    expect(found).toEqual(expected);
    // Each characteristic must carry its device and service, because `read`, `write` and
    // `setNotifyValue` are handed the characteristic alone.
    for (const s of services)
      for (const c of s.characteristics) expect(c).toMatchObject({ deviceId: box.remoteId, serviceUuid: s.uuid });
  });

  it('refuses discovery without a link', async () => {
    await expect(world.central.discoverServices(deviceOf(world.box82))).rejects.toThrow(/not connected/);
  });

  it('reads the software revision as text bytes, the 5906 model number, and refuses the rest', async () => {
    // This differs from the default '1.0.9' of `SimBox`, so a fixed answer would be noticed. The
    // read yields one byte per character: '1.1.0' arrives as 49, 46, 49, 46, 48.
    world.box82.firmwareVersion = '1.1.0';
    const vega = await openLink(world.central, world.box82);
    const revision = await settled(world.central.read(vega.characteristic(Uuid.softwareRevision)));
    expect(String.fromCharCode(...revision)).toBe('1.1.0');
    await expect(world.central.read(vega.characteristic(Uuid.nordicUartTx))).rejects.toThrow(/not readable/);

    // The link to box82 is still open here, so the central serves two boxes at the same time.
    const ruma = await openLink(world.central, world.box5906);
    expect(String.fromCharCode(...(await settled(world.central.read(ruma.characteristic(Uuid.modelNumber)))))).toBe(
      'MC-5906',
    );
  });
});

describe('notifications and writes', () => {
  it('lets the first N enables fail with false, then succeeds; isNotifying follows', async () => {
    // The link is opened without a characteristic to listen on, so `openLink` does not use up one
    // of the two failures.
    world.box82.faults.notifyFailures = 2;
    const link = await openLink(world.central, world.box82);
    const tx = link.characteristic(Uuid.nordicUartTx);
    const answers: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await settled(world.central.setNotifyValue(tx, true)));
      // The state is read both from the characteristic object and from the central, which must
      // agree after every attempt.
      if (i < 2) expect([tx.isNotifying, world.central.isNotifying(tx)]).toEqual([false, false]);
    }
    expect(answers).toEqual([false, false, true]);
    expect([tx.isNotifying, world.central.isNotifying(tx)]).toEqual([true, true]);
    // Enabling on a characteristic without notifications throws, while a box that fails to enable
    // them answers false; callers have to handle both.
    await expect(world.central.setNotifyValue(link.characteristic(Uuid.nordicUartRx), true)).rejects.toThrow(
      /does not notify/,
    );
  });

  it('delivers reports only while notifications are on', async () => {
    const link = await openLink(world.central, world.box82);
    const tx = link.characteristic(Uuid.nordicUartTx);
    const received: number[][] = [];
    world.central.onValueReceived(tx, (bytes) => received.push(bytes));
    // The pause after the write lets the box's delayed answer come out, so an empty `received`
    // means it was withheld and not merely late.
    const query = async (): Promise<void> => {
      await link.write(Uuid.nordicUartRx, [0x00, 0xd0]);
      await vi.advanceTimersByTimeAsync(100);
    };

    await query();
    expect(received).toEqual([]);
    // The box did send its answer; `SimBox.notify` logs what the central returned, here false
    // because nobody was listening.
    expect(world.box82.reports.map((r) => r.delivered)).toEqual([false]);

    await settled(world.central.setNotifyValue(tx, true));
    await query();
    // One report and not two: the answer withheld earlier is not delivered afterwards, when
    // notifications go on.
    expect(received).toHaveLength(1);

    await settled(world.central.setNotifyValue(tx, false));
    await query();
    expect(received).toHaveLength(1);
  });

  it('records every write with its time and write type, even the type the box does not expect', async () => {
    vi.setSystemTime(new Date('2024-03-01T22:00:00Z'));
    const link = await openLink(world.central, world.box5906);
    // Taken after the link is up, since opening it uses up simulated time.
    const t0 = Date.now();
    const frame = [0x05, 0x02, 0x00, 0x00, 0x00, 0x01, 0x00];
    let answered = false;
    void world.central
      .write(link.characteristic(Uuid.box5906Write), frame, { withoutResponse: false })
      .then(() => (answered = true));
    frame[5] = 0x02; // the caller's array is its own again after the call
    expect(world.box5906.frames).toEqual([]); // nothing arrives inside the call
    // The frame reaches the box without any latency, yet the write is answered only after
    // `writeResponseMs`; the two moments are checked apart.
    await vi.advanceTimersByTimeAsync(0);
    expect(world.box5906.frames).toHaveLength(1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(world.central.latency.writeResponseMs);
    expect(answered).toBe(true);

    // Together with the response latency just waited, these 185 ms make up the 200 ms expected for
    // the second frame below, so a change to that latency has to be matched here.
    await vi.advanceTimersByTimeAsync(185);
    await link.write(Uuid.box5906Write, [0x05, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00], true);
    expect(world.box5906.frames).toEqual([
      {
        at: t0,
        characteristic: Uuid.box5906Write,
        bytes: [0x05, 0x02, 0x00, 0x00, 0x00, 0x01, 0x00],
        writeType: 'withResponse',
        accepted: true,
      },
      {
        at: t0 + 200,
        characteristic: Uuid.box5906Write,
        bytes: [0x05, 0x02, 0, 0, 0, 0, 0],
        writeType: 'withoutResponse',
        accepted: true,
      },
    ]);
  });

  it('keeps only the most recent entries in a long-running box log', async () => {
    const link = await openLink(world.central, world.box82, Uuid.nordicUartTx);
    // The limit applies to each log separately. From the fourth entry on, every new one pushes out
    // the oldest, so the minutes 1 to 5 sent below leave 3, 4 and 5.
    world.box82.maxLogEntries = 3;
    for (const minute of [1, 2, 3, 4, 5]) {
      await link.write(Uuid.nordicUartRx, [0x07, 0x05, 0x80, 0x06, 0x07, minute, 0x00, 0x01, 0x01]);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(world.box82.frames.map((f) => f.bytes[5])).toEqual([3, 4, 5]);
    // The minute sits at index 7 of the report but at index 5 of the frame that was written.
    expect(world.box82.reports.map((r) => r.bytes[7])).toEqual([3, 4, 5]);
  });

  it('rejects writes under the write-error switch without reaching the box, and writes to a notify-only characteristic', async () => {
    const link = await openLink(world.central, world.box82);
    world.box82.faults.writeError = new Error('GATT write failed');
    await expect(
      world.central.write(link.characteristic(Uuid.nordicUartRx), [0x00, 0xd0], { withoutResponse: true }),
    ).rejects.toThrow('GATT write failed');
    // The switch is cleared so that the next rejection can come only from the characteristic,
    // which notifies but cannot be written.
    world.box82.faults.writeError = null;
    await expect(
      world.central.write(link.characteristic(Uuid.nordicUartTx), [0x00, 0xd0], { withoutResponse: true }),
    ).rejects.toThrow(/not writable/);
    expect(world.box82.frames).toEqual([]);
  });

  // The columns are a label, the extra delay, whether reports are dropped, and when one arrives.
  // Of the last, only whether it is undefined matters below: it decides between one report and
  // none.
  it.each([
    ['slow', 500, false, 500],
    ['dropped', 0, true, undefined],
  ] as const)('reports can be %s', async (_case, delayMs, dropped, arrivesAfter) => {
    const link = await openLink(world.central, world.box82, Uuid.nordicUartTx);
    // The switches are set after the link is open; `faults` itself is readonly, so its fields are
    // overwritten in place.
    Object.assign(world.box82.faults, { reportDelayMs: delayMs, reportsDropped: dropped });
    await link.write(Uuid.nordicUartRx, [0x00, 0xc0]);
    // The slow report is due after the box's own latency plus the 500 ms, so 1 ms earlier nothing
    // may be there. The dropped one has no extra delay and must still be missing after the long
    // wait that follows.
    await vi.advanceTimersByTimeAsync(world.box82.reportLatencyMs + delayMs - 1);
    expect(link.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.received).toHaveLength(arrivesAfter === undefined ? 0 : 1);
  });
});

describe('link loss', () => {
  // The causes cover both ends of the link: two start at the box and two at the phone, and all
  // must leave the same traces.
  it.each<[string, (w: SimWorld) => void]>([
    ['the box drops the link', (w) => w.box82.dropLink()],
    ['the box goes out of range', (w) => w.box82.setInRange(false)],
    ['the phone loses the link', (w) => w.central.dropLink(w.box82.remoteId)],
    ['the adapter is switched off', (w) => w.central.setAdapterState(BleAdapterState.off)],
  ])('when %s, the link reports disconnected and notifications end', async (_case, cause) => {
    const link = await openLink(world.central, world.box82, Uuid.nordicUartTx);
    const states = watchStates(world.box82);
    // The link falls before the new subscriber has been told anything, yet it must hear connected
    // first: the opening state is the one held at the time of subscribing.
    cause(world);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([BleConnectionState.connected, BleConnectionState.disconnected]);
    expect(world.box82.isConnected).toBe(false);
    expect(world.central.isNotifying(link.characteristic(Uuid.nordicUartTx))).toBe(false);
    // Only the rejection counts here, not its wording, so that one check fits all four causes.
    await expect(
      world.central.write(link.characteristic(Uuid.nordicUartRx), [0x00, 0xd0], { withoutResponse: true }),
    ).rejects.toThrow();
  });

  it('a firmware update reboots the box: the link drops, the box is silent, then it returns with the new version', async () => {
    await openLink(world.central, world.box82);
    // The link drops and the box leaves range inside this call; only the return is on a timer,
    // 3000 ms later.
    world.box82.applyFirmware('1.2.0', 3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.central.connectionStateOf(world.box82.remoteId)).toBe(BleConnectionState.disconnected);

    const seen = collectScan();
    await world.central.startScan();
    await vi.advanceTimersByTimeAsync(2900);
    expect(names(seen)).not.toContain('Vega-8231');
    // After 2900 ms of silence, another 100 complete the reboot. The box is then back in range and
    // needs the advertising latency before the running scan reports it.
    await vi.advanceTimersByTimeAsync(100 + world.central.latency.advertiseMs);
    expect(names(seen)).toContain('Vega-8231');
    // A new link is needed because the reboot ended the old one. `applyFirmware` sets the version
    // before the box returns to range, so whoever finds it again reads the new one.
    const link = await openLink(world.central, world.box82);
    expect(
      String.fromCharCode(...(await settled(world.central.read(link.characteristic(Uuid.softwareRevision))))),
    ).toBe('1.2.0');
  });
});

describe('world', () => {
  it('registers its central, an in-memory store and the facilities given, and ends all its timers on dispose', async () => {
    world.dispose();
    // A stub with a single method is enough, because the test compares only the object's identity.
    const launcher = { openUrl: vi.fn() } as unknown as PlatformFacilities['launcher'];
    let seenWorld: SimWorld | undefined;
    world = createSimWorld({
      store: { defaultBle: 'Vega-8231' },
      // The callback receives the world under construction; the comma expression keeps it for a
      // later check and then returns the facilities to register.
      facilities: (w) => ((seenWorld = w), { launcher }),
    });
    world.register();
    expect(platform('bleCentral')).toBe(world.central);
    expect(platform('keyValueBackend')).toBe(world.keyValueBackend);
    expect(platform('launcher')).toBe(launcher);
    expect(seenWorld?.boxById(world.box82.remoteId)).toBe(world.box82);
    expect(await world.keyValueBackend.loadAll()).toEqual({ defaultBle: 'Vega-8231' });
    expect(world.boxes.map((b) => [b.name, b.family])).toEqual([
      ['Vega-8231', 'BOX82'],
      ['RUMA-5906', 'BOX5906'],
      ['JSB-71', 'BOX71'],
      ['BLE-4093', 'BOX4093'],
    ]);

    // A baseline is compared instead of zero, so the check concerns just the timers started from
    // here on: those of the link, the scan and the two writes.
    const before = liveTimerCount();
    const link = await openLink(world.central, world.box82, Uuid.nordicUartTx);
    await world.central.startScan();
    void link.write(Uuid.nordicUartRx, [0x05, 0x02, 0x00, 0x08, 0x00, 0x00, 0x00]); // massage runs a countdown
    // In the layout described at `driveToTarget`, this sends motor 0 to 0x50, position 80 of 100.
    // Neither write is awaited, so disposal meets work that is still under way.
    void link.write(Uuid.nordicUartRx, [0x03, 0xf0, 0x00, 0x50, 0x00]);
    await vi.advanceTimersByTimeAsync(50);
    expect(liveTimerCount()).toBeGreaterThan(before);
    // `afterEach` disposes the same world once more, so `dispose` has to tolerate a second call.
    world.dispose();
    expect(liveTimerCount()).toBe(before);
  });
});
