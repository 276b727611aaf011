import type { JSX } from 'preact';
import { pt, sp } from '../../style/adapter';
import { LightOffDialogView, lightOffCardSize } from '../../components/light_off_dialog/light_off_dialog';
import type { HomeController } from './controller';
import type { PanelFamily } from './view_massage_blocks';
import {
  LevelBlock,
  NeedsOn,
  PanelSlider,
  PowerButton,
  StepButton,
  StepPicture,
  stepRowLayout,
} from './view_massage_light_parts';
import { px } from './view_shared';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { mutedTextColor } from '../../components/page_frame';

export interface LightBlockProps {
  controller: HomeController;
  family: PanelFamily;
  dark: boolean;
  landscape: boolean;
}

const light82Bars: readonly string[] = ['light_none.png', ...[1, 2, 3, 4, 5, 6].map((n) => `light_${n}.png`)];
const light59Bars: readonly string[] = [1, 2, 3, 4, 5, 6].map((n) => `light_${n}.png`);

/** The bar picture for a level: family 82 counts 0 ("none") to 6, family 59 shows 0 to 5 one step up. */
export function lightBarFor(family: PanelFamily, level: number): string {
  if (family === '59') return `light_${level + 1}.png`;
  return level > 0 ? `light_${level}.png` : 'light_none.png';
}

interface BrightnessSizes {
  readonly width: number;
  readonly height: number;
  readonly barWidth: number;
  readonly barHeight: number;
}

function brightnessSizes(dark: boolean, landscape: boolean): BrightnessSizes {
  if (landscape) {
    return { width: 475, height: 142, barWidth: dark ? 390 : 380, barHeight: dark ? 35 : 20 };
  }
  return { width: 552, height: 180, barWidth: dark ? 450 : 420, barHeight: dark ? 50 : 35 };
}

/** The brightness pictures, slider and minus/plus. */
export function BrightnessBlock({ controller, family, dark, landscape }: LightBlockProps): JSX.Element {
  const state = controller.state;
  const size = brightnessSizes(dark, landscape);
  const row = stepRowLayout(size.width);
  const is82 = family === '82';
  const on = state.isLightOn.value;

  const onChanged = (value: number): void => {
    if (!is82) {
      // This family reports nothing back: the panel shows the drag itself.
      state.lightLevel.value = value;
    } else if (state.isLightOn.value) {
      controller.changeLightLevelValue(value);
    }
  };
  const onChangeEnd = (value: number): void => {
    if (!is82) {
      controller.adjust59LightBrightness(value);
    } else if (state.isLightOn.value) {
      // The box has no brightness 0: the bottom of the slider means off.
      if (value < 1) controller.changeLightStatus(false);
      else controller.changeLightLevel(value);
    }
  };

  const block = (
    <LevelBlock
      name="vr-brightness-block"
      size={size}
      pictures={{
        minIcon: 'light_min.png',
        maxIcon: 'light_max.png',
        bars: is82 ? light82Bars : light59Bars,
        // Off lights no bar, whatever level the box will come back on at.
        current: is82 && !on ? 'light_none.png' : lightBarFor(family, state.lightLevel.value),
      }}
    >
      {/* The 59 buttons answer a touch but step nothing: this family's brightness is set by a whole key sequence, from the slider. */}
      {is82 ? (
        <StepPicture image="subtract.png" />
      ) : (
        <StepButton label="Brightness down" image="subtract.png" onTouchEnd={() => {}} />
      )}
      <PanelSlider
        label="Brightness"
        value={state.lightLevel}
        max={is82 ? 6 : 5}
        dark={dark}
        width={row.sliderWidth}
        height={70}
        halo={!is82 && !landscape}
        enabled={!is82 || on}
        onChanged={onChanged}
        onChangeEnd={onChangeEnd}
      />
      {is82 ? (
        <StepPicture image="add.png" />
      ) : (
        <StepButton label="Brightness up" image="add.png" onTouchEnd={() => {}} />
      )}
    </LevelBlock>
  );
  return is82 ? <NeedsOn on={on}>{block}</NeedsOn> : block;
}

/** Family 82: the light on or off, and a word that says which it is now. */
export function LightPowerButton82({ controller, dark }: { controller: HomeController; dark: boolean }): JSX.Element {
  const state = controller.state;
  const on = state.isLightOn.value;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(sp(8)), flex: 'none' }}>
      <PowerButton
        label={on ? 'Turn Off' : 'Turn On'}
        dark={dark}
        onTouchEnd={() => controller.changeLightStatus(!state.isLightOn.value)}
      />
      <PowerState on={on} dark={dark} />
    </div>
  );
}

export const lightStateText = { on: 'Light is on', off: 'Light is off' } as const;

/** The light's state in words and a lamp mark: lit gold (or dark) when on, hollow grey when off. */
function PowerState({ on, dark }: { on: boolean; dark: boolean }): JSX.Element {
  const lit = dark ? '#cfad93' : '#222629';
  const size = Math.max(10, sp(18));
  return (
    <div
      class="vr-light-state"
      data-on={on ? 'true' : 'false'}
      aria-live="polite"
      style={{
        ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, on ? lit : mutedTextColor(dark)),
        display: 'flex',
        alignItems: 'center',
        gap: px(sp(10)),
        lineHeight: 1.2,
        letterSpacing: '0.04em',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: px(size),
          height: px(size),
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: on ? lit : 'transparent',
          border: `${px(Math.max(1.5, sp(3)))} solid ${on ? lit : mutedTextColor(dark)}`,
          boxShadow: on ? `0 0 ${px(sp(16))} ${lit}` : 'none',
        }}
      />
      {on ? lightStateText.on : lightStateText.off}
    </div>
  );
}

/**
 * Family 59: the box switches its light off when the light key is held for 3 seconds, so
 * this button holds it for as long as the finger stays down.
 */
export function LightPowerButton59({ controller, dark }: { controller: HomeController; dark: boolean }): JSX.Element {
  return (
    <PowerButton
      label="Turn Off"
      dark={dark}
      onTouchDown={() => controller.turnOff59Light()}
      onTouchEnd={() => controller.closeLightOffDialog()}
    />
  );
}

/** Design distance of the landscape countdown from the panel's top. */
const landscapeLightOffTop = 15;

/**
 * Where the landscape off button may start at the earliest (CSS pixels from the panel's top):
 * below the countdown card with a little air, so the card never hides the button being held.
 */
export function lightOffLandscapeClearance(): number {
  return sp(landscapeLightOffTop) + pt(lightOffCardSize) + sp(8);
}

/** The countdown over the family-59 light panel while its off button is held. */
export function LightOffOverlay({
  controller,
  landscape,
}: {
  controller: HomeController;
  landscape: boolean;
}): JSX.Element | null {
  if (!controller.state.isLightOffShown.value) return null;
  return (
    <div
      class="vr-light-off-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: landscape ? 'flex-start' : 'center',
        paddingTop: landscape ? px(sp(landscapeLightOffTop)) : undefined,
        // The finger holding the off button must stay on the button, whatever is drawn over it.
        pointerEvents: 'none',
      }}
    >
      <LightOffDialogView />
    </div>
  );
}
