import type { JSX } from 'preact';
import { hasPlatform, platform } from '../../platform/registry';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { mutedTextColor, mutedTextWeight, px } from '../../components/page_frame';
import { ToggleSwitch } from './view_switch';

const gold = '#cfad93';
const graphite = '#191919';

/**
 * The browser's choice between the demo bed and the real one, as a block of the day/night
 * page. Inside the Android app there is nothing to choose, and the block is not shown.
 */
export function DeviceModeBlock({ dark }: { dark: boolean }): JSX.Element | null {
  if (!hasPlatform('deviceMode')) return null;
  const setting = platform('deviceMode');
  if (!setting.switchable) return null;
  const real = setting.current === 'ble';
  return (
    <>
      <div
        aria-hidden="true"
        style={{ height: px(Math.max(1, sp(1))), margin: `0 ${px(sp(34))}`, background: dark ? '#413f42' : '#aeb7c3' }}
      />
      <section style={{ padding: `${px(sp(30))} ${px(sp(34))}` }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: px(sp(20)) }}>
          <h2
            style={{
              ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
              margin: 0,
              lineHeight: 1.2,
              letterSpacing: '0.04em',
            }}
          >
            Real bed (Bluetooth)
          </h2>
          <ToggleSwitch
            label="Real bed (Bluetooth)"
            value={real}
            onColor={dark ? gold : graphite}
            onChange={(on) => setting.choose(on ? 'ble' : 'sim')}
          />
        </div>
        <p
          style={{
            ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, mutedTextColor(dark), mutedTextWeight(dark)),
            margin: `${px(sp(16))} 0 0`,
            lineHeight: 1.4,
          }}
        >
          {real
            ? "The app drives your own bed through this browser's Bluetooth. Switch off for the demo bed (simulated)."
            : 'The app drives the demo bed (simulated). Switch on to drive your own bed over Bluetooth; the app restarts.'}
        </p>
      </section>
    </>
  );
}
