import type { JSX } from 'preact';
import { isLandscape, sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { ControlButton } from '../../components/control_button/control_button';
import { Dimmed, Picture, homeController, isDarkFlag, px } from './view_shared';

interface Placement {
  readonly pictureTop: number;
  readonly textTop: number;
  readonly scanTop: number;
  readonly scanRight: number;
  readonly addTop: number;
}

const portrait: Placement = { pictureTop: 99, textTop: 346, scanTop: 60, scanRight: 50, addTop: 533 };
const landscape: Placement = { pictureTop: 10, textTop: 220, scanTop: 40, scanRight: 120, addTop: 280 };

/** Fills the content area while no box is stored: the way to add the first one. */
export function NoDeviceView(): JSX.Element {
  const controller = homeController();
  const at = isLandscape() ? landscape : portrait;
  const dark = isDarkFlag();

  const addFace = (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <Picture file="add_btn_bg.png" />
      <div
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, undefined, KPLFont.fontWeight_Medium),
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: px(sp(dark ? 30 : 46)),
          textAlign: 'center',
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          letterSpacing: '0.04em',
        }}
      >
        Add Vesper Rest
      </div>
    </div>
  );

  return (
    <div class="no-device-view" style={{ position: 'absolute', inset: 0 }}>
      <div
        style={{
          position: 'absolute',
          top: px(sp(at.pictureTop)),
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Picture file="no_device_icon.png" width={sp(199)} height={sp(212)} />
      </div>
      <div
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
          position: 'absolute',
          top: px(sp(at.textTop)),
          left: 0,
          right: 0,
          textAlign: 'center',
          lineHeight: 1.2,
        }}
      >
        No Device Added
      </div>
      <ControlButton
        label="Scan QR code"
        width={sp(50)}
        height={sp(50)}
        normal={<Picture file="scan.png" />}
        highlighted={
          <Dimmed>
            <Picture file="scan.png" />
          </Dimmed>
        }
        onTouchEnd={() => void controller.scanQRCode()}
        style={{ position: 'absolute', top: px(sp(at.scanTop)), right: px(sp(at.scanRight)) }}
      />
      <ControlButton
        label="Add Vesper Rest"
        width={sp(430)}
        height={sp(92)}
        normal={addFace}
        highlighted={<Dimmed>{addFace}</Dimmed>}
        onTouchEnd={() => void controller.openUrl('/adddevice')}
        style={{ position: 'absolute', top: px(sp(at.addTop)), left: '50%', transform: 'translateX(-50%)' }}
      />
    </div>
  );
}
