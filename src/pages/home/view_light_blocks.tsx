import type { ComponentChildren, JSX } from 'preact';
import { pt, sp } from '../../style/adapter';
import { argbToCss, type Argb } from '../../style/theme';
import { LightOffDialogView, lightOffCardSize } from '../light_off/view';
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
import { ControlButton, minTouchPx } from './view_control_button';
import { Picture, px } from './view_shared';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { mutedTextColor } from '../settings/view_frame';

export interface LightColour {
  readonly name: string;
  readonly argb: Argb;
}

/** The box's seven colours; entry i is sent as colour i + 1. */
export const lightColours: readonly LightColour[] = [
  { name: 'White', argb: 0xffffffff },
  { name: 'Red', argb: 0xffff0e01 },
  { name: 'Orange', argb: 0xffff9201 },
  { name: 'Yellow', argb: 0xfffefe02 },
  { name: 'Green', argb: 0xff14fe00 },
  { name: 'Blue', argb: 0xff00a3ff },
  { name: 'Purple', argb: 0xffa200ff },
];

/** The colour after `colour` (1 to 7), wrapping from the last back to the first. */
export function nextLightColour(colour: number): number {
  const next = colour + 1;
  return next > lightColours.length ? 1 : next;
}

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

interface SwatchLook {
  readonly colour: LightColour;
  readonly current: boolean;
  readonly dark: boolean;
  readonly radius: number;
}

function SwatchFace({ colour, current, dark, radius }: SwatchLook): JSX.Element {
  return (
    <div
      class="vr-swatch"
      data-colour={colour.name}
      style={{
        width: '100%',
        height: '100%',
        borderRadius: px(radius),
        background: argbToCss(colour.argb),
        opacity: current ? 1 : 0.5,
        boxSizing: 'border-box',
        border: current && !dark ? `${px(sp(3))} solid #828996` : undefined,
        boxShadow: current
          ? dark
            ? '0 3px 10px rgba(0, 0, 0, 0.85), 0 0 0 1px rgba(207, 173, 147, 0.55)'
            : '0 3px 8px rgba(34, 38, 41, 0.55)'
          : dark
            ? '0 2px 5px rgba(0, 0, 0, 0.5)'
            : '0 2px 5px rgba(83, 87, 99, 0.25)',
      }}
    />
  );
}

interface RowSizes {
  readonly swatchWidth: number;
  readonly swatchHeight: number;
  readonly next: number;
  /** Design width of the row; undefined spans the content area. */
  readonly width: number | undefined;
}

function rowSizes(landscape: boolean): RowSizes {
  return landscape
    ? { swatchWidth: 56, swatchHeight: 32, next: 60, width: 480 }
    : { swatchWidth: 64, swatchHeight: 36, next: 68, width: undefined };
}

function NextColourButton({
  size,
  enabled,
  onTouchEnd,
}: {
  size: number;
  enabled: boolean;
  onTouchEnd: () => void;
}): JSX.Element {
  return (
    <ControlButton
      label="Next colour"
      width={sp(size)}
      height={sp(size)}
      isEnabled={enabled}
      normal={<Picture file="light_intensity_high.png" />}
      highlighted={<Picture file="light_intensity.png" />}
      onTouchEnd={onTouchEnd}
    />
  );
}

function rowStyle(size: RowSizes) {
  return {
    width: size.width === undefined ? '100%' : px(sp(size.width)),
    height: px(sp(120)),
    display: 'flex',
    flexDirection: 'row' as const,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    flex: 'none',
  };
}

/**
 * The "Color" group. Eight touch areas of 44 CSS px (seven colours and the step button) are
 * wider than the landscape column and than a portrait row inside the page margins. They stand
 * as a grid of four by two, the step button in the last cell, with gaps wide enough that no
 * two touch areas meet.
 */
function ColourRowFrame({ size, children }: { size: RowSizes; children: ComponentChildren }): JSX.Element {
  const cellWidth = Math.max(minTouchPx, sp(size.swatchWidth));
  const cellHeight = Math.max(minTouchPx, sp(size.next));
  return (
    <div
      class="vr-colour-row"
      role="group"
      aria-label="Color"
      // Two lines of touch areas are taller than the design's one: the row grows to hold them.
      style={{ ...rowStyle(size), height: 'auto', minHeight: px(sp(120)), justifyContent: 'center' }}
    >
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(4, ${px(cellWidth)})`,
          gridAutoRows: px(cellHeight),
          columnGap: px(Math.max(sp(24), 8)),
          rowGap: px(Math.max(sp(8), 4)),
          justifyItems: 'center',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The family-82 colours: one press picks a colour, the button at the end steps through them. */
export function ColourRow82({ controller, dark, landscape }: Omit<LightBlockProps, 'family'>): JSX.Element {
  const state = controller.state;
  const on = state.isLightOn.value;
  const colour = state.lightColor.value;
  const size = rowSizes(landscape);
  const radius = sp(10);
  const pick = (value: number): void => {
    if (state.isLightOn.value) controller.changeLightColor(value);
  };
  const swatches = lightColours.map((entry, index) => {
    const current = colour === index + 1;
    return (
      <ControlButton
        key={entry.name}
        label={entry.name}
        width={sp(size.swatchWidth)}
        height={sp(size.swatchHeight)}
        isEnabled={on}
        isSelected={current}
        normal={<SwatchFace colour={entry} current={current} dark={dark} radius={radius} />}
        selectedView={<SwatchFace colour={entry} current dark={dark} radius={radius} />}
        highlighted={<SwatchFace colour={entry} current={false} dark={dark} radius={radius} />}
        onTouchEnd={() => pick(index + 1)}
      />
    );
  });
  const next = (
    <NextColourButton size={size.next} enabled={on} onTouchEnd={() => pick(nextLightColour(state.lightColor.value))} />
  );
  const row = (
    <ColourRowFrame size={size}>
      {swatches}
      {landscape ? next : <NeedsOn on={on}>{next}</NeedsOn>}
    </ColourRowFrame>
  );
  // In landscape the whole row dims with the light off; in portrait only the button does.
  return landscape ? <NeedsOn on={on}>{row}</NeedsOn> : row;
}

/**
 * The family-59 colours are only shown: this box takes no colour by name, and the button steps
 * to its next colour. So they are drawn flat and faded, as nothing to tap, inside the page
 * margins, in the same grid as the colours that can be picked.
 */
export function ColourRow59({
  controller,
  landscape,
}: {
  controller: HomeController;
  landscape: boolean;
}): JSX.Element {
  const size = rowSizes(landscape);
  return (
    <ColourRowFrame size={size}>
      {lightColours.map((entry) => (
        <div
          key={entry.name}
          class="vr-swatch vr-swatch-shown"
          role="img"
          aria-label={entry.name}
          aria-disabled="true"
          style={{
            width: px(sp(size.swatchWidth)),
            height: px(sp(size.swatchHeight * 0.6)),
            flex: 'none',
            borderRadius: px(sp(8)),
            background: argbToCss(entry.argb),
            opacity: 0.35,
            filter: 'saturate(0.45)',
          }}
        />
      ))}
      <NextColourButton size={size.next} enabled onTouchEnd={() => controller.toggle59Light()} />
    </ColourRowFrame>
  );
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
