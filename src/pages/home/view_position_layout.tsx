import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { screenHeight, screenWidth } from '../../style/screen';
import { KPLStyle } from '../../style/style';
import { mutedTextColor } from '../../components/page_frame';
import type { HomeController } from './controller';
import { MotorBlock } from './view_motor_block';
import type { SliderFamily } from './view_motor_slider';
import { PresetPad } from './view_preset_pad';
import { px } from './view_shared';

export interface PositionLayoutProps {
  controller: HomeController;
  family: SliderFamily;
  dark: boolean;
}

/** Said by the stored positions of a box that moves to them only while they are held. */
export const holdToMoveText = 'Hold to move';

/** The line under the preset pad: a tap on a family-82 preset does nothing, a hold moves. */
export function HoldHint({ dark }: { dark: boolean }): JSX.Element {
  return (
    <div
      class="vr-hold-hint"
      style={{
        ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, mutedTextColor(dark)),
        lineHeight: 1.3,
        letterSpacing: '0.04em',
        textAlign: 'center',
        flex: 'none',
      }}
    >
      {holdToMoveText}
    </div>
  );
}

/**
 * How much larger the preset pad is drawn on a phone taller than the 16:9 design: the height
 * is there to use, and larger keys are easier to find in the dark.
 */
export function presetPadScale(): number {
  const width = screenWidth();
  const height = screenHeight();
  if (width <= 0 || height <= 0) return 1;
  const extra = height / width - 16 / 9;
  return Math.min(1.25, Math.max(1, 1 + extra * 0.6));
}

function ScaledPad({ controller, dark, scale }: { controller: HomeController; dark: boolean; scale: number }) {
  const width = sp(457);
  const height = sp(300);
  return (
    <div style={{ width: px(width * scale), height: px(height * scale), flex: 'none', position: 'relative' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: '0 0',
        }}
      >
        <PresetPad controller={controller} dark={dark} width={457} height={300} />
      </div>
    </div>
  );
}

/**
 * Portrait: the motors on top, the preset pad under them, a little air above the bar. On a
 * tall phone the motors spread over the extra height and the pad grows, so no band of the
 * screen is left empty.
 */
export function PositionColumn({ controller, family, dark }: PositionLayoutProps): JSX.Element {
  const scale = presetPadScale();
  return (
    <div
      class="position-panel"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <MotorBlock
        controller={controller}
        family={family}
        dark={dark}
        landscape={false}
        width={sp(552)}
        height={sp(374)}
        maxHeight={sp(374) * 1.6}
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(sp(10)), flex: 'none' }}>
        <ScaledPad controller={controller} dark={dark} scale={scale} />
        {family === '82' ? <HoldHint dark={dark} /> : null}
      </div>
      <div aria-hidden="true" style={{ height: px(sp(30)), flex: 'none' }} />
    </div>
  );
}

/** Landscape: motors and preset pad side by side, each in 45 % of the width. */
export function PositionRow({ controller, family, dark }: PositionLayoutProps): JSX.Element {
  const width = screenWidth() * 0.45;
  const paired = controller.paired.isActive.value;
  return (
    <div
      class="position-panel"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'space-around',
        // The side switch of a paired bed stands over the motors' column: the labels keep clear of it.
        paddingTop: paired ? px(Math.max(52, sp(80))) : undefined,
        boxSizing: 'border-box',
      }}
    >
      <MotorBlock controller={controller} family={family} dark={dark} landscape width={width} height={sp(350)} />
      <div
        style={{
          width: px(width),
          height: px(sp(350)),
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: px(sp(8)),
        }}
      >
        <PresetPad controller={controller} dark={dark} width={457} height={300} />
        {family === '82' ? <HoldHint dark={dark} /> : null}
      </div>
    </div>
  );
}
