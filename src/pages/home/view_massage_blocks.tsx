import type { ReadonlySignal } from '@preact/signals-core';
import type { JSX } from 'preact';
import type { HomeController } from './controller';
import { LevelBlock, NeedsOn, stepRowLayout, PanelSlider, PowerButton, StepButton } from './view_massage_light_parts';
import { SegmentedChoice, type SegmentOption } from './view_segmented_choice';

/** '82': the box reports back and the controller moves the shown values; '59': the panel does. */
export type PanelFamily = '82' | '59';

export interface MassageBlockProps {
  controller: HomeController;
  family: PanelFamily;
  dark: boolean;
  landscape: boolean;
}

const maxIntensity = 7;

const massageBars: readonly string[] = ['massage_none.png', ...[1, 2, 3, 4, 5, 6, 7].map((n) => `massage_${n}.png`)];

export function massageBarFor(level: number): string {
  return level > 0 ? `massage_${level}.png` : 'massage_none.png';
}

interface IntensitySizes {
  readonly width: number;
  readonly height: number;
  readonly barWidth: number;
  readonly barHeight: number;
}

function intensitySizes(family: PanelFamily, dark: boolean, landscape: boolean): IntensitySizes {
  if (landscape) return { width: 500, height: 140, barWidth: 380, barHeight: 35 };
  if (family === '59') {
    return dark
      ? { width: 552, height: 170, barWidth: 450, barHeight: 50 }
      : { width: 552, height: 170, barWidth: 420, barHeight: 35 };
  }
  return { width: 552, height: 140, barWidth: 420, barHeight: 35 };
}

/** What each family does with the intensity controls; nothing at all while the massage is off. */
function intensityHandlers(controller: HomeController, family: PanelFamily) {
  const state = controller.state;
  const on = (): boolean => state.isMassageOn.value;
  const set =
    family === '82'
      ? (level: number) => controller.changeMassageIntensity(level)
      : (level: number) => controller.adjust59Massage(state.massageWaveMode.value, level);
  return {
    onChanged: (value: number): void => {
      if (!on()) return;
      if (family === '82') controller.changeMassageIntensityValue(value);
      else state.massageLevel.value = value;
    },
    onChangeEnd: (value: number): void => {
      if (on()) set(value);
    },
    step: (delta: 1 | -1): void => {
      if (on()) set(state.massageLevel.value + delta);
    },
  };
}

/** The intensity pictures, slider and minus/plus. */
export function MassageIntensityBlock({ controller, family, dark, landscape }: MassageBlockProps): JSX.Element {
  const state = controller.state;
  const size = intensitySizes(family, dark, landscape);
  const handlers = intensityHandlers(controller, family);
  const row = stepRowLayout(size.width);
  return (
    <NeedsOn on={state.isMassageOn.value}>
      <LevelBlock
        name="vr-intensity-block"
        size={size}
        pictures={{
          minIcon: 'massage_min_icon.png',
          maxIcon: 'massage_max_icon.png',
          bars: massageBars,
          current: massageBarFor(state.massageLevel.value),
        }}
      >
        <StepButton label="Intensity down" image="subtract.png" onTouchEnd={() => handlers.step(-1)} />
        <PanelSlider
          label="Intensity"
          value={state.massageLevel}
          max={maxIntensity}
          dark={dark}
          width={row.sliderWidth}
          height={70}
          halo={family === '59' && !landscape}
          onChanged={handlers.onChanged}
          onChangeEnd={handlers.onChangeEnd}
        />
        <StepButton label="Intensity up" image="add.png" onTouchEnd={() => handlers.step(1)} />
      </LevelBlock>
    </NeedsOn>
  );
}

const waves: readonly SegmentOption[] = [
  { label: 'Wave1', value: 1 },
  { label: 'Wave2', value: 2 },
  { label: 'Wave3', value: 3 },
];

const timers: readonly SegmentOption[] = [
  { label: '10 Min', value: 1 },
  { label: '20 Min', value: 2 },
  { label: '30 Min', value: 3 },
];

/**
 * One of the massage's segmented choices, dimmed and idle while the massage is off; choosing
 * what `current` already holds sends nothing.
 */
function MassageSegments({
  controller,
  name,
  options,
  current,
  dark,
  landscape,
  send,
}: Omit<MassageBlockProps, 'family'> & {
  name: string;
  options: readonly SegmentOption[];
  current: ReadonlySignal<number>;
  send: (value: number) => void;
}): JSX.Element {
  const state = controller.state;
  const on = state.isMassageOn.value;
  const choose = (value: number): void => {
    if (!state.isMassageOn.value || current.value === value) return;
    send(value);
  };
  return (
    <NeedsOn on={on}>
      <SegmentedChoice
        name={name}
        options={options}
        selected={current.value}
        enabled={on}
        dark={dark}
        landscape={landscape}
        onChoose={choose}
      />
    </NeedsOn>
  );
}

/** Wave1 to Wave3. */
export function WaveChoice({ controller, family, dark, landscape }: MassageBlockProps): JSX.Element {
  const state = controller.state;
  return (
    <MassageSegments
      controller={controller}
      name="Wave"
      options={waves}
      current={state.massageWaveMode}
      dark={dark}
      landscape={landscape}
      send={(mode) => {
        if (family === '82') controller.changeMassageMode(mode);
        else controller.adjust59Massage(mode, state.massageLevel.value);
      }}
    />
  );
}

/** 10, 20 or 30 minutes (family 82 only). */
export function TimerChoice({ controller, dark, landscape }: Omit<MassageBlockProps, 'family'>): JSX.Element {
  return (
    <MassageSegments
      controller={controller}
      name="Timer"
      options={timers}
      current={controller.state.massageDuration}
      dark={dark}
      landscape={landscape}
      send={(time) => controller.changeMassageTime(time)}
    />
  );
}

/** Massage on or off; family 82 switches on by choosing the first wave. */
export function MassagePowerButton({ controller, family, dark }: Omit<MassageBlockProps, 'landscape'>): JSX.Element {
  const state = controller.state;
  const on = state.isMassageOn.value;
  const release = (): void => {
    const isOn = state.isMassageOn.value;
    if (family === '82') {
      if (isOn) controller.turnOffMassage();
      else controller.changeMassageMode(1);
    } else if (isOn) {
      controller.turnOff59Massage();
    } else {
      controller.turnOn59Massage();
    }
  };
  return <PowerButton label={on ? 'Turn Off' : 'Turn On'} dark={dark} onTouchEnd={release} />;
}
