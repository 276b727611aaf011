import { ControlBoxType } from '../../src/common/enum';
import { BleDeviceModel } from '../../src/control/bluetooth/ble_device';
import { BluetoothManager } from '../../src/control/bluetooth/ble_manager';
import { bootLink } from '../../src/control/testing/link_fixture';
import { ScriptedBox } from '../../src/control/testing/scripted_box';

// No simulated radio delays: the benches measure our code, not the latency model.
const instant = {
  connectMs: 0,
  disconnectMs: 0,
  discoverMs: 0,
  notifyMs: 0,
  writeResponseMs: 0,
  readMs: 0,
  advertiseMs: 0,
  systemDevicesMs: 0,
};

/** Boots the bed link and connects it to a fresh family 82 box; `resetLink()` tears it down. */
export async function connectedBox82(name: string, remoteId: string): Promise<ScriptedBox> {
  const world = await bootLink({ boxType: ControlBoxType.BOX82, latency: instant });
  const box = new ScriptedBox('82', { name, remoteId });
  world.central.addBox(box);
  const manager = BluetoothManager.instance;
  const up = new Promise<void>((resolve) => {
    manager.onConnectResult = () => resolve();
  });
  void manager.connect(BleDeviceModel.fromBleDevice(box));
  await up;
  return box;
}
