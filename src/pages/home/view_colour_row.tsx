import type { ComponentChildren, JSX } from 'preact';
import { sp } from '../../style/adapter';
import { argbToCss, type Argb } from '../../style/theme';
import type { HomeController } from './controller';
import type { LightBlockProps } from './view_light_blocks';
import { NeedsOn } from './view_massage_light_parts';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import { Picture, px } from './view_shared';

// The light's colour row: seven swatches and the button that steps to the next colour.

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
