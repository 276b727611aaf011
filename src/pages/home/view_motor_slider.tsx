import { minTouchPx } from './view_control_button';
import type { ReadonlySignal } from '@preact/signals-core';
import type { JSX } from 'preact';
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
  return (
    <GradientSlider
      ariaLabel={motor.name}
      value={motor.position(controller.state)}
      otherValue={family === '82' ? motor.otherPosition(controller) : undefined}
      min={0}
      max={100}
      track={look.track}
      thumb={look.thumb}
      width={width}
      // Never thinner than a finger can take hold of.
      height={Math.max(minTouchPx, height)}
      trackHeight={sp(15)}
      onChanged={onChange}
      onChangeEnd={onChangeEnd}
    />
  );
}
