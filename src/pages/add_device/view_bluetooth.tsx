import type { JSX } from 'preact';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { argbToCss } from '../../style/theme';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import { Glyph, px, mutedTextColor } from '../../components/page_frame';
import { boxLabels } from './box_name';
import type { AddDeviceController } from './controller';
import { NoticeCard } from './view_notice';

const lineDark = 0xff413f42;
const lineLight = 0xffaeb7c3;

interface RowProps {
  name: string;
  line: number;
  dimmed: boolean;
  /** Why the row cannot be chosen, said under the name; the row is greyed. */
  refusal?: string;
  dark?: boolean;
}

function Row({ name, line, dimmed, refusal, dark = true }: RowProps): JSX.Element {
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        opacity: dimmed ? 0.5 : 1,
        filter: refusal === undefined ? undefined : 'grayscale(1)',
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
          top: refusal === undefined ? '50%' : '34%',
          // Greyed, yet still to be read.
          opacity: refusal === undefined ? undefined : 0.75,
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
      {refusal === undefined ? (
        <div style={{ position: 'absolute', right: px(sp(11)), top: '50%', transform: 'translateY(-50%)' }}>
          <Glyph name="next" size={sp(36)} />
        </div>
      ) : (
        <div
          class="add-device-refusal"
          style={{
            ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, mutedTextColor(dark)),
            position: 'absolute',
            left: px(sp(30)),
            right: px(sp(20)),
            top: '72%',
            transform: 'translateY(-50%)',
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {refusal}
        </div>
      )}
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
      style={{
        position: 'absolute',
        inset: 0,
        paddingLeft: px(sp(30)),
        paddingRight: px(sp(30)),
        boxSizing: 'border-box',
      }}
    >
      <NoticeCard controller={controller} />
      <div role="list" aria-label="Boxes found">
        {devices.value.map((device: BleDeviceModel, index) => {
          const refusal = controller.pairRefusal(device);
          return (
            <div role="listitem" key={device._bleDevice.remoteId}>
              <ControlButton
                label={refusal === undefined ? labels[index] : `${labels[index]}: ${refusal}`}
                // The row spans the list (its style says so); a design width under a finger's
                // would wrap the row in a zero-wide picture box and hide the name.
                width={minTouchPx}
                // Rows stack edge to edge: each must be a full finger tall by itself; a row
                // that says why it cannot be chosen needs a second line.
                height={Math.max(minTouchPx, sp(refusal === undefined ? 70 : 100))}
                isEnabled={refusal === undefined}
                style={{ width: '100%' }}
                normal={<Row name={labels[index]} line={line} dimmed={false} refusal={refusal} dark={isDark.value} />}
                highlighted={<Row name={labels[index]} line={lineLight} dimmed />}
                onTouchEnd={() => controller.onListItemClick(device)}
                // A scroll that takes the finger over never connects a box.
                onTouchCancel={() => {}}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
