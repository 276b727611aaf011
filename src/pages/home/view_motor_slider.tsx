import { minTouchPx } from '../../components/control_button/control_button';
import type { ReadonlySignal } from '@preact/signals-core';
import type { JSX } from 'preact';
import { px } from './view_shared';
import { GradientSlider, gradientSliderLook } from '../../components/gradient_slider';
import { sp } from '../../style/adapter';
import type { HomeController } from './controller';
import type { HomeState } from './state';

/** One motor as its controls see it: what it shows and what each control calls. */
export interface MotorControls {
  readonly name: string;
  readonly position: (state: HomeState) => ReadonlySignal<number>;
  /** Where the other half of a paired bed stands when it differs; null otherwise. */
  readonly otherPosition: (controller: HomeController) => ReadonlySignal<number | null>;
  readonly down: (controller: HomeController) => void;
  readonly up: (controller: HomeController) => void;
  /** What a family-82 slider reports while it is dragged: only the shown value moves. */
  readonly showValue: (controller: HomeController, value: number) => void;
  /** Drive to a target (family 82) or steer around the centre (family 59). */
  readonly changePosition: (controller: HomeController, value: number) => void;
}

/** Head, foot and Core Support, in the order the panels show them. */
export const motorControls: readonly MotorControls[] = [
  {
    name: 'Head',
    position: (state) => state.headPosition,
    otherPosition: (c) => c.paired.otherPositions.head,
    down: (c) => c.headDown(),
    up: (c) => c.headUp(),
    showValue: (c, v) => c.changeHeadValue(v),
    changePosition: (c, v) => c.changeHeadPosition(v),
  },
  {
    name: 'Foot',
    position: (state) => state.footPosition,
    otherPosition: (c) => c.paired.otherPositions.foot,
    down: (c) => c.footDown(),
    up: (c) => c.footUp(),
    showValue: (c, v) => c.changeFootValue(v),
    changePosition: (c, v) => c.changeFootPosition(v),
  },
  {
    name: 'Core Support',
    position: (state) => state.lumbarPosition,
    otherPosition: (c) => c.paired.otherPositions.lumbar,
    down: (c) => c.lumbarDown(),
    up: (c) => c.lumbarUp(),
    showValue: (c, v) => c.changeLumbarValue(v),
    changePosition: (c, v) => c.changeLumbarPosition(v),
  },
];

/** '82': target sliders; '59': self-centring joysticks. */
export type SliderFamily = '82' | '59';

export interface MotorSliderProps {
  controller: HomeController;
  motor: MotorControls;
  family: SliderFamily;
  dark: boolean;
  /** CSS pixels. */
  width: number;
  height: number;
}

/** What each family does with a slider's movements. */
export function sliderHandlers(
  controller: HomeController,
  motor: MotorControls,
  family: SliderFamily,
): { onChange: (value: number) => void; onChangeEnd: (value: number) => void } {
  if (family === '82') {
    return {
      onChange: (value) => motor.showValue(controller, Math.trunc(value)),
      onChangeEnd: (value) => motor.changePosition(controller, Math.trunc(value)),
    };
  }
  return {
    onChange: (value) => motor.changePosition(controller, Math.trunc(value)),
    // Letting go of a joystick stops the motor and springs the thumb back to the centre.
    onChangeEnd: () => {
      controller.stopDriver();
      motor.changePosition(controller, 50);
    },
  };
}

/**
 * One motor's slider. It is handed the position signal itself, so a status report repaints
 * this slider alone instead of rebuilding the panel.
 */
export function MotorSlider({ controller, motor, family, dark, width, height }: MotorSliderProps): JSX.Element {
  const look = gradientSliderLook(family === '82' ? 'start' : 'centre', dark);
  const { onChange, onChangeEnd } = sliderHandlers(controller, motor, family);
  const position = motor.position(controller.state);
  const joystick = family === '59';
  const boxHeight = Math.max(minTouchPx, height);
  const other = family === '82' ? motor.otherPosition(controller) : undefined;
  const otherValue = other?.value ?? null;
  let valueText: string | undefined;
  // A joystick's place says which way it pushes, never where the bed stands.
  if (joystick) valueText = joystickText(position.value);
  else if (otherValue !== null) valueText = `Left ${Math.round(position.value)}, Right ${Math.round(otherValue)}`;
  return (
    <GradientSlider
      ariaLabel={motor.name}
      value={position}
      valueText={valueText}
      otherValue={other}
      min={0}
      max={100}
      track={look.track}
      thumb={look.thumb}
      width={width}
      // Never thinner than a finger can take hold of.
      height={boxHeight}
      trackHeight={sp(15)}
      class={joystick ? 'vr-joystick' : undefined}
      onChanged={onChange}
      onChangeEnd={onChangeEnd}
    >
      {joystick ? <SpringMarks width={width} height={boxHeight} /> : null}
      {otherValue !== null ? (
        <ThumbLegend width={width} height={boxHeight} value={position.value} other={otherValue} />
      ) : null}
    </GradientSlider>
  );
}

/** The slider's halo inset: where value 0 and 100 put the thumb's centre. */
const overlayWidth = 48;

/**
 * In Both, when the halves stand apart, the two thumbs are named under themselves: the full
 * one is the left half (the one a drag drives with the other), the faint one the right half.
 */
function ThumbLegend({ width, height, value, other }: { width: number; height: number; value: number; other: number }) {
  const x = (v: number): number => overlayWidth / 2 + (Math.min(100, Math.max(0, v)) / 100) * (width - overlayWidth);
  const label = (text: string, at: number, faint: boolean): JSX.Element => (
    <span
      class={`vr-thumb-legend${faint ? ' vr-thumb-legend-other' : ''}`}
      style={{
        position: 'absolute',
        left: px(at),
        top: px(height / 2 + Math.max(9, sp(20))),
        transform: 'translateX(-50%)',
        fontSize: px(12),
        lineHeight: 1,
        letterSpacing: '0.04em',
        whiteSpace: 'nowrap',
        color: 'var(--vr-text)',
        fontStyle: faint ? 'italic' : undefined,
      }}
    >
      {text}
    </span>
  );
  // Close together the two would run into each other: each reads away from the other.
  const apart = Math.abs(x(value) - x(other)) >= 40;
  const shift = apart ? 0 : value <= other ? -16 : 16;
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {label('Left', x(value) + shift, false)}
      {label('Right', x(other) - shift, true)}
    </div>
  );
}

/** What a screen reader hears of a joystick: at rest, or the way it pushes the motor. */
export function joystickText(value: number): string {
  if (value < 50) return 'Moving down';
  if (value > 50) return 'Moving up';
  return 'At rest: slide and hold to move';
}

/**
 * Marks that tell a joystick from a position slider: arrows pointing out to both ends, where
 * the finger pushes, and a centre line the thumb springs back to. They take no touch.
 */
function SpringMarks({ width, height }: { width: number; height: number }): JSX.Element {
  const arrow = Math.max(10, sp(26));
  const inset = Math.max(4, sp(10));
  const common = {
    position: 'absolute' as const,
    top: px((height - arrow) / 2),
    width: px(arrow),
    height: px(arrow),
    pointerEvents: 'none' as const,
  };
  return (
    <div class="vr-joystick-marks" aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg viewBox="0 0 24 24" style={{ ...common, left: px(inset) }}>
        <path d="M15 5 8 12l7 7" fill="none" stroke="var(--vr-text)" stroke-width="3" stroke-linecap="round" />
      </svg>
      <svg viewBox="0 0 24 24" style={{ ...common, left: px(width - inset - arrow) }}>
        <path d="M9 5l7 7-7 7" fill="none" stroke="var(--vr-text)" stroke-width="3" stroke-linecap="round" />
      </svg>
    </div>
  );
}
