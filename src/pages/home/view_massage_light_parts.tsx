import type { ReadonlySignal } from '@preact/signals-core';
import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { GradientSlider, gradientSliderLook } from '../../components/gradient_slider';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { argbToCss, type Argb } from '../../style/theme';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import { Dimmed, Picture, px } from './view_shared';

// Building blocks the massage and light panels share: labels, the on/off capsule, the
// level pictures over the sliders, the segmented choices and the dimming of blocks that
// only work while the massage or the light is on.

const black: Argb = 0xff000000;
const white: Argb = 0xffffffff;

/** A section caption ("Intensity", "Wave", …). */
export function SectionLabel({ text }: { text: string }): JSX.Element {
  return (
    <div
      class="vr-section-label"
      style={{
        ...KPLStyle.fontStyleCN(KPLFont.fontSize_24),
        lineHeight: 1.2,
        letterSpacing: '0.04em',
        textAlign: 'center',
        flex: 'none',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Drawn at half strength while the massage or light is off. Its buttons stay touchable;
 * the handlers check the on flag themselves.
 */
export function NeedsOn({
  on,
  children,
  style,
}: {
  on: boolean;
  children: ComponentChildren;
  style?: CSSProperties;
}): JSX.Element {
  return (
    <div
      class="vr-needs-on"
      data-on={on ? 'true' : 'false'}
      style={{ opacity: on ? 1 : 0.5, filter: on ? undefined : 'grayscale(1)', flex: 'none', ...style }}
    >
      {children}
    </div>
  );
}

/** Space of a design height, for the fixed gaps of the portrait columns. */
export function Spacer({ height }: { height: number }): JSX.Element {
  return <div aria-hidden="true" style={{ height: px(sp(height)), flex: 'none' }} />;
}

function CapsuleFace({
  image,
  label,
  color,
  dark,
}: {
  image: string;
  label: string;
  color: Argb | undefined;
  dark: boolean;
}) {
  return (
    <>
      <Picture file={image} style={{ position: 'absolute', inset: 0 }} />
      <span
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, color, KPLFont.fontWeight_Medium),
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: px(sp(dark ? 20 : 39)),
          lineHeight: 1,
          textAlign: 'center',
          letterSpacing: '0.03em',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {label}
      </span>
    </>
  );
}

export interface PowerButtonProps {
  label: 'Turn On' | 'Turn Off';
  dark: boolean;
  onTouchDown?: () => void;
  onTouchEnd: () => void;
}

/** The on/off capsule under the massage and light panels. */
export function PowerButton({ label, dark, onTouchDown, onTouchEnd }: PowerButtonProps): JSX.Element {
  // Light theme: black on the silver face, white on the dark pressed face.
  const color = dark ? undefined : black;
  const pressedColor = dark ? undefined : white;
  return (
    <ControlButton
      label={label}
      class="vr-power-button"
      width={sp(167)}
      height={sp(dark ? 76 : 85)}
      normal={<CapsuleFace image="memory_btn_bottom.png" label={label} color={color} dark={dark} />}
      highlighted={<CapsuleFace image="memory_btn_bottom_high.png" label={label} color={pressedColor} dark={dark} />}
      onTouchDown={onTouchDown}
      onTouchEnd={onTouchEnd}
    />
  );
}

export interface StepButtonProps {
  label: string;
  image: 'subtract.png' | 'add.png';
  onTouchEnd: () => void;
}

/** Design size of the minus and plus beside a panel slider. */
const stepSize = 42;

/**
 * A row of minus, slider and plus of the given design width: the slider takes what the two
 * buttons leave, so they sit right at its ends, their finger-sized touch areas just clear of it.
 */
export function stepRowLayout(rowWidth: number): { sliderWidth: number; gap: number } {
  const unit = sp(1) > 0 ? sp(1) : 1;
  const gap = Math.max(sp(4), (minTouchPx - sp(stepSize)) / 2 + 0.5);
  return { sliderWidth: Math.max(0, rowWidth - 2 * stepSize - (2 * gap) / unit), gap };
}

/** Minus or plus beside a slider: dims while pressed, acts on release. */
export function StepButton({ label, image, onTouchEnd }: StepButtonProps): JSX.Element {
  return (
    <ControlButton
      label={label}
      width={sp(stepSize)}
      height={sp(stepSize)}
      normal={<Picture file={image} />}
      highlighted={
        <Dimmed>
          <Picture file={image} />
        </Dimmed>
      }
      onTouchEnd={onTouchEnd}
    />
  );
}

/** Minus or plus as a picture only. */
export function StepPicture({ image }: { image: 'subtract.png' | 'add.png' }): JSX.Element {
  return <Picture file={image} width={sp(stepSize)} height={sp(stepSize)} />;
}

export interface LevelPicturesProps {
  minIcon: string;
  maxIcon: string;
  /** Every bar picture the level can show, so switching never waits for a load. */
  bars: readonly string[];
  current: string;
  /** Design sizes of the bar. */
  barWidth: number;
  barHeight: number;
  width: number;
}

/**
 * The pictures over a slider: an end picture at each side and a bar lit up to the level.
 * All bars are kept loaded and stacked; only the current one is visible, so a change of
 * level never shows a blank frame.
 */
export function LevelPictures({
  minIcon,
  maxIcon,
  bars,
  current,
  barWidth,
  barHeight,
  width,
}: LevelPicturesProps): JSX.Element {
  return (
    <div
      class="vr-level-pictures"
      style={{ width: px(width), display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}
    >
      <Picture file={minIcon} width={sp(38)} height={sp(38)} fit="contain" />
      <div style={{ position: 'relative', width: px(sp(barWidth)), height: px(sp(barHeight)), flex: 'none' }}>
        {bars.map((file) => (
          <Picture
            key={file}
            file={file}
            fit="contain"
            style={{ position: 'absolute', inset: 0, opacity: file === current ? 1 : 0 }}
          />
        ))}
      </div>
      <Picture file={maxIcon} width={sp(38)} height={sp(38)} fit="contain" />
    </div>
  );
}

/** Design sizes of a level block and of the bar in its pictures. */
export interface LevelBlockSize {
  readonly width: number;
  readonly height: number;
  readonly barWidth: number;
  readonly barHeight: number;
}

/**
 * A level block: its pictures over a row of minus, slider and plus (`children`, laid out by
 * `stepRowLayout` of the same width), spread through its height.
 */
export function LevelBlock({
  name,
  size,
  pictures,
  children,
}: {
  name: string;
  size: LevelBlockSize;
  pictures: Pick<LevelPicturesProps, 'minIcon' | 'maxIcon' | 'bars' | 'current'>;
  children: ComponentChildren;
}): JSX.Element {
  const width = sp(size.width);
  const { gap } = stepRowLayout(size.width);
  return (
    <div
      class={name}
      style={{
        width: px(width),
        height: px(sp(size.height)),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      <LevelPictures {...pictures} barWidth={size.barWidth} barHeight={size.barHeight} width={width - sp(4)} />
      <div style={{ width: px(width), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: px(gap) }}>
        {children}
      </div>
    </div>
  );
}

export interface PanelSliderProps {
  label: string;
  value: ReadonlySignal<number>;
  max: number;
  dark: boolean;
  /** Design sizes. */
  width: number;
  height: number;
  /** Shows the toolkit's round halo round the thumb while it is dragged. */
  halo?: boolean;
  /** False: drawn as the disabled track, ignoring input (the light or massage is off). */
  enabled?: boolean;
  /** Whole values only, while dragging. */
  onChanged: (value: number) => void;
  /** The whole value the drag ended on. */
  onChangeEnd: (value: number) => void;
}

/** The width the track is inset by, and the halo's size: the toolkit's usual overlay. */
const overlayWidth = 48;

/** Intensity and brightness: a left-filling gradient slider from 0 to `max`. */
export function PanelSlider(props: PanelSliderProps): JSX.Element {
  const { label, value, max, dark, halo = false } = props;
  const [dragging, setDragging] = useState(false);
  const look = gradientSliderLook('start', dark);
  const width = sp(props.width);
  const height = sp(props.height);
  const shown = value.value;
  const fraction = max > 0 ? Math.min(1, Math.max(0, shown / max)) : 0;
  const thumbX = overlayWidth / 2 + fraction * Math.max(0, width - overlayWidth);
  return (
    <div style={{ position: 'relative', width: px(width), height: px(height), flex: 'none' }}>
      {halo && dragging ? (
        <div
          class="vr-slider-halo"
          aria-hidden="true"
          style={{
            position: 'absolute',
            width: px(overlayWidth),
            height: px(overlayWidth),
            left: px(thumbX - overlayWidth / 2),
            top: px(height / 2 - overlayWidth / 2),
            borderRadius: '50%',
            background: argbToCss(dark ? 0x1fcfad93 : 0x1f222629),
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <GradientSlider
        ariaLabel={label}
        value={value}
        enabled={props.enabled}
        min={0}
        max={max}
        track={look.track}
        thumb={look.thumb}
        width={width}
        // Never thinner than a finger can take hold of.
        height={Math.max(minTouchPx, height)}
        trackHeight={sp(15)}
        overlayWidth={overlayWidth}
        onChangeStart={() => setDragging(true)}
        onChanged={(v) => props.onChanged(Math.trunc(v))}
        onChangeEnd={(v) => {
          setDragging(false);
          props.onChangeEnd(Math.trunc(v));
        }}
      />
    </div>
  );
}
