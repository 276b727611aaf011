import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import {
  CapsuleFace,
  capsuleLabelColor,
  mutedTextColor,
  mutedTextWeight,
  px,
  type CapsuleLook,
} from '../../components/page_frame';
import type { AddDeviceController } from './controller';

export const testText = 'Test bed function to ensure Bluetooth is\n paired successfully.';
export const renameText = 'For easy identification, please rename it.';

const capsuleWidth = 430;
const capsuleHeight = 76;

export function lookOf(controller: AddDeviceController): CapsuleLook {
  return controller.state.isDark.value ? 'dark' : 'light';
}

export function Explanation({ text, dark }: { text: string; dark: boolean }): JSX.Element {
  return (
    <div
      style={{
        ...KPLStyle.fontStyleCN(sp(24), mutedTextColor(dark), mutedTextWeight(dark)),
        whiteSpace: 'pre-line',
        textAlign: 'center',
        lineHeight: 1.4,
        // Narrow phones wrap the first line too; balanced lines never leave one word alone.
        textWrap: 'balance',
        width: '100%',
        maxWidth: px(sp(600)),
        padding: `0 ${px(sp(24))}`,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </div>
  );
}

export function CapsuleButton(props: {
  label: string;
  look: CapsuleLook;
  onTouchDown?: () => void;
  onTouchEnd: () => void;
  /** Design width; the step's capsules are 430. */
  width?: number;
}): JSX.Element {
  const width = props.width ?? capsuleWidth;
  const face = (pressed: boolean): JSX.Element => (
    <CapsuleFace look={props.look} pressed={pressed} radius={sp(capsuleHeight / 2)}>
      <span
        style={{
          ...KPLStyle.fontStyleCN(
            KPLFont.fontSize_24,
            capsuleLabelColor(props.look, pressed),
            KPLFont.fontWeight_Medium,
          ),
          letterSpacing: '0.06em',
          lineHeight: 1,
        }}
      >
        {props.label}
      </span>
    </CapsuleFace>
  );
  return (
    <ControlButton
      label={props.label}
      width={sp(width)}
      height={sp(capsuleHeight)}
      normal={face(false)}
      highlighted={face(true)}
      onTouchDown={props.onTouchDown}
      onTouchEnd={props.onTouchEnd}
      style={{ borderRadius: px(sp(capsuleHeight / 2)) }}
    />
  );
}

/** Under "Pairing Test": a tap moves nothing, so the screen says to hold it. */
export const pairingTestHint = 'Hold to move';

/** Held down, the head rises; let go (or slid off), it stops. */
export function PairingTestButton({ controller }: { controller: AddDeviceController }): JSX.Element {
  const dark = controller.state.isDark.value;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(sp(12)), flex: 'none' }}>
      <CapsuleButton
        label="Pairing Test"
        look={lookOf(controller)}
        onTouchDown={() => controller.pairTest()}
        onTouchEnd={() => controller.stopPairTest()}
      />
      <div
        class="add-device-hold-hint"
        style={{ ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, mutedTextColor(dark)), lineHeight: 1.3 }}
      >
        {pairingTestHint}
      </div>
    </div>
  );
}

export function DoneButton({ controller }: { controller: AddDeviceController }): JSX.Element {
  return (
    <CapsuleButton
      label="Done"
      look={lookOf(controller)}
      onTouchEnd={() => controller.addDevice(controller.selectedDevice())}
    />
  );
}

/** The capsule with the "Name" label and the text field; what is typed stays on this page. */
export function NameField({ controller }: { controller: AddDeviceController }): JSX.Element {
  const look = lookOf(controller);
  const dark = look === 'dark';
  const labelColor = capsuleLabelColor(look, false);
  // The capsule clips what it holds to inside its border: on a narrow phone its design height
  // would leave the field under a finger's 44 px, so it grows by what the border takes.
  // (CapsuleFace's rim is sp(3), at least 1 px.)
  const height = Math.max(sp(capsuleHeight), minTouchPx + 2 * Math.max(1, sp(3)));
  return (
    <div style={{ width: px(sp(capsuleWidth)), height: px(height), flex: 'none' }}>
      <CapsuleFace look={look} pressed={false} radius={sp(58)}>
        <label style={{ position: 'absolute', inset: 0, display: 'block', cursor: 'text' }}>
          <span
            style={{
              ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, labelColor),
              position: 'absolute',
              left: px(sp(24)),
              top: '50%',
              transform: 'translateY(-50%)',
              lineHeight: 1,
            }}
          >
            Name
          </span>
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: px(sp(112)),
              top: '50%',
              width: px(Math.max(1, sp(1))),
              height: px(sp(50)),
              transform: 'translateY(-50%)',
              background: dark ? '#413f42' : '#aeb7c3',
            }}
          />
          <input
            class="vr-name-input"
            type="text"
            aria-label="Name"
            placeholder="Input Name"
            autocomplete="off"
            spellcheck={false}
            value={controller.state.nameController.value}
            onInput={(event) => {
              controller.state.nameController.value = (event.currentTarget as HTMLInputElement).value;
            }}
            style={{
              ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, labelColor),
              position: 'absolute',
              left: px(sp(130)),
              top: '50%',
              transform: 'translateY(-50%)',
              width: px(sp(250)),
              height: px(sp(60)),
              padding: 0,
              border: 'none',
              background: 'transparent',
              ['--vr-name-hint' as string]: dark ? 'rgba(207, 173, 147, 0.45)' : 'rgba(34, 38, 41, 0.45)',
            }}
          />
        </label>
      </CapsuleFace>
    </div>
  );
}
