import type { JSX } from 'preact';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { argbToCss } from '../../style/theme';
import { ControlButton, minTouchPx } from '../home/view_control_button';
import { Glyph, px } from '../settings/view_frame';
import { boxLabels } from './box_name';
import type { AddDeviceController } from './controller';

const lineDark = 0xff413f42;
const lineLight = 0xffaeb7c3;

function Row({ name, line, dimmed }: { name: string; line: number; dimmed: boolean }): JSX.Element {
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        opacity: dimmed ? 0.5 : 1,
        borderBottom: `${px(Math.max(1, sp(1)))} solid ${argbToCss(line)}`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
          position: 'absolute',
          left: px(sp(30)),
          right: px(sp(60)),
          top: '50%',
          transform: 'translateY(-50%)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: 1.2,
          letterSpacing: '0.04em',
        }}
      >
        {/* Drawn left to right whatever the name holds, and without moving the row around it. */}
        <bdi dir="ltr">{name}</bdi>
      </div>
      <div style={{ position: 'absolute', right: px(sp(11)), top: '50%', transform: 'translateY(-50%)' }}>
        <Glyph name="next" size={sp(36)} />
      </div>
    </div>
  );
}

/** The scan list: one row per box found, in the order found. */
export function BluetoothView({ controller }: { controller: AddDeviceController }): JSX.Element {
  const { devices, isDark } = controller.state;
  const line = isDark.value ? lineDark : lineLight;
  const labels = boxLabels(devices.value.map((device) => ({ name: device.name, id: device._bleDevice.remoteId })));
  return (
    <div
      class="bluetooth-view vr-scroll"
      role="list"
      aria-label="Boxes found"
      style={{
        position: 'absolute',
        inset: 0,
        paddingLeft: px(sp(30)),
        paddingRight: px(sp(30)),
        boxSizing: 'border-box',
      }}
    >
      {devices.value.map((device: BleDeviceModel, index) => (
        <div role="listitem" key={device._bleDevice.remoteId}>
          <ControlButton
            label={labels[index]}
            // The row spans the list (its style says so); a design width under a finger's
            // would wrap the row in a zero-wide picture box and hide the name.
            width={minTouchPx}
            // Rows stack edge to edge: each must be a full finger tall by itself.
            height={Math.max(minTouchPx, sp(70))}
            style={{ width: '100%' }}
            normal={<Row name={labels[index]} line={line} dimmed={false} />}
            highlighted={<Row name={labels[index]} line={lineLight} dimmed />}
            onTouchEnd={() => controller.onListItemClick(device)}
            // A scroll that takes the finger over never connects a box.
            onTouchCancel={() => {}}
          />
        </div>
      ))}
    </div>
  );
}
