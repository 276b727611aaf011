import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import type { HomeController } from './controller';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import { MotorSlider, motorControls, type MotorControls, type SliderFamily } from './view_motor_slider';
import { Picture, px } from './view_shared';

interface HoldButtonProps {
  label: string;
  image: string;
  size: number;
  dark: boolean;
  onDown: () => void;
  onEnd: () => void;
}

/**
 * Passes press and release straight through, so the motor runs for as long as the button is held.
 * There is no highlighted picture; the vr-hold class gives the stylesheet its hook for the pressed
 * look.
 */
function HoldButton({ label, image, size, dark, onDown, onEnd }: HoldButtonProps): JSX.Element {
  return (
    <ControlButton
      label={label}
      width={size}
      height={size}
      // The pressed look is the same picture dimmed, drawn by the stylesheet from the button's
      // pressed mark: a press, often many in a row, then neither rebuilds nor reloads the picture.
      normal={<Picture file={image} dark={dark} />}
      onTouchDown={onDown}
      onTouchEnd={onEnd}
      class="vr-hold"
    />
  );
}

interface Layout {
  readonly button: number;
  readonly sliderHeight: number;
  /** Between each button and its end of the slider: the + and − belong to the track's ends. */
  readonly gap: number;
}

const portraitLayout: Layout = { button: 42, sliderHeight: 70, gap: 4 };
const landscapeLayout: Layout = { button: 36, sliderHeight: 50, gap: 2 };

export interface MotorBlockProps {
  controller: HomeController;
  family: SliderFamily;
  dark: boolean;
  landscape: boolean;
  /** CSS pixels. */
  width: number;
  /** CSS pixels: the least height; a tall screen lets the block grow up to `maxHeight`. */
  height: number;
  maxHeight?: number;
}

interface MotorGroupProps {
  controller: HomeController;
  motor: MotorControls;
  family: SliderFamily;
  dark: boolean;
  /** CSS pixels, as the block worked them out for its rows. */
  button: number;
  gap: number;
  sliderWidth: number;
  sliderHeight: number;
}

/** One motor: its name over [down, slider, up]; either button's release stops the drive. */
function MotorGroup({
  controller,
  motor,
  family,
  dark,
  button,
  gap,
  sliderWidth,
  sliderHeight,
}: MotorGroupProps): JSX.Element {
  const stop = (): void => controller.stopDriver();
  return (
    <div class="motor-group" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ ...KPLStyle.fontStyleCN(KPLFont.fontSize_24), lineHeight: 1.25, letterSpacing: '0.04em' }}>
        {motor.name}
      </div>
      <div
        style={{
          width: '100%',
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: px(gap),
        }}
      >
        <HoldButton
          label={`${motor.name} down`}
          image="subtract.png"
          size={button}
          dark={dark}
          onDown={() => motor.down(controller)}
          onEnd={stop}
        />
        <MotorSlider
          controller={controller}
          motor={motor}
          family={family}
          dark={dark}
          width={sliderWidth}
          height={sliderHeight}
        />
        <HoldButton
          label={`${motor.name} up`}
          image="add.png"
          size={button}
          dark={dark}
          onDown={() => motor.up(controller)}
          onEnd={stop}
        />
      </div>
    </div>
  );
}

/** Head, foot and Core Support: each a label over [down, slider, up]. */
export function MotorBlock({
  controller,
  family,
  dark,
  landscape,
  width,
  height,
  maxHeight,
}: MotorBlockProps): JSX.Element {
  const layout = landscape ? landscapeLayout : portraitLayout;
  const button = sp(layout.button);
  // A button drawn smaller than a finger takes touches round its picture: the slider starts
  // where that ends, so the + and − sit right at its ends without sharing a touch.
  const gap = Math.max(sp(layout.gap), (minTouchPx - button) / 2 + 0.5);
  // The slider takes the row but for the two buttons.
  const sliderWidth = Math.max(0, width - 2 * button - 2 * gap);
  return (
    <div
      class="motor-block"
      style={{
        width: px(width),
        minHeight: px(height),
        height: maxHeight === undefined ? px(height) : 'auto',
        maxHeight: maxHeight === undefined ? undefined : px(maxHeight),
        flex: maxHeight === undefined ? 'none' : '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: landscape ? 'center' : 'space-evenly',
        gap: landscape ? px(sp(30)) : undefined,
      }}
    >
      {motorControls.map((motor) => (
        <MotorGroup
          key={motor.name}
          controller={controller}
          motor={motor}
          family={family}
          dark={dark}
          button={button}
          gap={gap}
          sliderWidth={sliderWidth}
          sliderHeight={sp(layout.sliderHeight)}
        />
      ))}
    </div>
  );
}
