import type { JSX } from 'preact';
import { GradientSlider, gradientSliderLook } from '../../components/gradient_slider';
import { sp } from '../../style/adapter';
import type { HomeController } from './controller';
import type { MotorSpec } from './view_motor_block';

/** '82': target sliders; '59': self-centring joysticks. */
export type SliderFamily = '82' | '59';

export interface MotorSliderProps {
  controller: HomeController;
  motor: MotorSpec;
  family: SliderFamily;
  dark: boolean;
  /** CSS pixels. */
  width: number;
  height: number;
}

/** What each family does with a slider's movements. */
export function sliderHandlers(
  controller: HomeController,
  motor: MotorSpec,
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
      min={0}
      max={100}
      track={look.track}
      thumb={look.thumb}
      width={width}
      height={height}
      trackHeight={sp(15)}
      onChanged={onChange}
      onChangeEnd={onChangeEnd}
    />
  );
}
