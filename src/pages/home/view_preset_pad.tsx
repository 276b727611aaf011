import type { JSX } from 'preact';
import { ControlType } from '../../common/enum';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import type { HomeController } from './controller';
import { ControlButton } from '../../components/control_button/control_button';
import { Picture, px } from './view_shared';

type Size = readonly [width: number, height: number];

interface PresetKey {
  readonly type: ControlType;
  /** Accessible name: the label as one line. */
  readonly label: string;
  readonly text: readonly string[];
  readonly image: string;
  readonly dark: Size;
  /** The light pictures are taller: their raised edge and shadow hang below the face. */
  readonly light: Size;
  /** Width of the picture inside the button's box, when narrower than the box. */
  readonly pictureWidth?: number;
  readonly place: { readonly top: number; readonly left?: number; readonly right?: number };
}

// Listed in drawing order: the centre key overlaps the two side keys and sits on top.
export const presetKeys: readonly PresetKey[] = [
  {
    type: ControlType.relax,
    label: 'Relax',
    text: ['Relax'],
    image: 'memory_btn_top',
    dark: [188, 100],
    light: [188, 100],
    place: { top: 0 },
  },
  {
    type: ControlType.ascent,
    label: 'Ascent',
    text: ['Ascent'],
    image: 'memory_btn_left',
    dark: [140, 155],
    light: [140, 170],
    place: { top: 43, left: 0 },
  },
  {
    type: ControlType.zg,
    label: 'Zero Gravity',
    text: ['Zero', 'Gravity'],
    image: 'memory_btn_right',
    dark: [140, 155],
    light: [140, 171],
    place: { top: 43, right: 0 },
  },
  {
    type: ControlType.program,
    label: 'Program',
    text: ['Program'],
    image: 'memory_btn_center',
    dark: [202, 75],
    light: [202, 91],
    pictureWidth: 190,
    place: { top: 122 },
  },
  {
    type: ControlType.snore,
    label: 'AntiSnore',
    text: ['AntiSnore'],
    image: 'memory_btn_bottom',
    dark: [167, 76],
    light: [167, 85],
    place: { top: 220, left: 29 },
  },
  {
    type: ControlType.flat,
    label: 'Flat',
    text: ['Flat'],
    image: 'memory_btn_bottom',
    dark: [167, 76],
    light: [167, 85],
    place: { top: 220, right: 29 },
  },
];

interface KeyFaceProps {
  preset: PresetKey;
  high: boolean;
  dark: boolean;
}

/**
 * The side keys' pictures curve round the Program key and the top key; their boxes would
 * overlap those keys' boxes. Their touch areas stop this many design units short on the
 * inner side, and the picture is drawn out over the gap, so no press can reach two keys.
 */
const sideKeyTrim = 14;

function trimOf(preset: PresetKey): number {
  const { left, right } = preset.place;
  return left === undefined && right === undefined ? 0 : sideKeyTrim;
}

function KeyFace({ preset, high, dark }: KeyFaceProps): JSX.Element {
  const [width, height] = dark ? preset.dark : preset.light;
  const [, darkHeight] = preset.dark;
  const color = high && !dark ? '#ffffff' : undefined;
  const trimmed = trimOf(preset) > 0;
  // Anchored on the outer side, where the touch area still reaches the picture's edge.
  const anchor = preset.place.left !== undefined ? { left: 0 } : { right: 0 };
  return (
    <div
      style={{
        position: trimmed ? 'absolute' : 'relative',
        ...(trimmed ? { top: 0, ...anchor, width: px(sp(width)) } : { width: '100%' }),
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Picture
        file={`${preset.image}${high ? '_high' : ''}.png`}
        dark={dark}
        width={preset.pictureWidth === undefined ? undefined : sp(preset.pictureWidth)}
      />
      <div
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, color),
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          // The label sits on the key's face, above the extra edge the light pictures carry.
          height: px(sp(Math.min(height, darkHeight))),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          lineHeight: 1.15,
          letterSpacing: '0.03em',
          pointerEvents: 'none',
        }}
      >
        {/* The blank between lines keeps the visible text the same words as the button's name. */}
        {preset.text.map((line, index) => (
          <span key={line}>
            {line}
            {index < preset.text.length - 1 ? ' ' : null}
          </span>
        ))}
      </div>
    </div>
  );
}

export interface PresetPadProps {
  controller: HomeController;
  dark: boolean;
  /** Box size in design units. */
  width: number;
  height: number;
}

/** The six memory keys laid out as a cross. */
export function PresetPad({ controller, dark, width, height }: PresetPadProps): JSX.Element {
  return (
    <div
      class="preset-pad"
      style={{ position: 'relative', width: px(sp(width)), height: px(sp(height)), flex: 'none' }}
    >
      {presetKeys.map((preset) => {
        const [w, h] = dark ? preset.dark : preset.light;
        const { top, left, right } = preset.place;
        const centred = left === undefined && right === undefined;
        return (
          <ControlButton
            key={preset.label}
            label={preset.label}
            width={sp(w - trimOf(preset))}
            height={sp(h)}
            normal={<KeyFace preset={preset} high={false} dark={dark} />}
            highlighted={<KeyFace preset={preset} high dark={dark} />}
            onTouchDown={() => controller.onControlBtnTouchDown(preset.type)}
            onTouchEnd={() => controller.onControlBtnTouchCancel(preset.type)}
            style={{
              position: 'absolute',
              top: px(sp(top)),
              left: centred ? '50%' : left === undefined ? undefined : px(sp(left)),
              right: right === undefined ? undefined : px(sp(right)),
              transform: centred ? 'translateX(-50%)' : undefined,
            }}
          />
        );
      })}
    </div>
  );
}
