import type { CSSProperties, JSX } from 'preact';
import { TabItem } from '../../common/enum';
import { sp } from '../../style/adapter';
import { screenWidth, statusBarHeight } from '../../style/screen';
import type { HomeController } from './controller';
import {
  linkLineText,
  linkOffer,
  linkPhaseText,
  tryAgainText,
  turnOnBluetoothText,
  type LinkLine,
  type LinkPhase,
} from './link_status';
import { alarmMarkText, allOffText } from './running_state';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import { px } from './view_shared';

/** Design width of the microphone's touch area, which the band leaves free in the middle. */
const micWidth = 126;

const phaseDot: Readonly<Record<LinkPhase, { dark: string; light: string }>> = {
  connected: { dark: '#6fcf8e', light: '#1e7a3c' },
  connecting: { dark: '#e8c56b', light: '#8a5d00' },
  reconnecting: { dark: '#e8c56b', light: '#8a5d00' },
  bluetoothOff: { dark: '#ff8a80', light: '#b3261e' },
  outOfReach: { dark: '#ff8a80', light: '#b3261e' },
};

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The chip's own backdrop: the page behind it is a picture, so the text brings its contrast along. */
function chipColours(dark: boolean): { background: string; text: string; border: string } {
  return dark
    ? { background: 'rgba(16, 15, 15, 0.82)', text: '#f3e9df', border: 'rgba(207, 173, 147, 0.35)' }
    : { background: 'rgba(255, 255, 255, 0.9)', text: '#1c1c1e', border: 'rgba(60, 60, 67, 0.25)' };
}

function AlarmMark({ dark }: { dark: boolean }): JSX.Element {
  // A bell in the name line; the words are for screen readers, the bell for the eye.
  return (
    <span style={{ marginLeft: '0.35em', color: dark ? '#e8c56b' : '#8a5d00' }}>
      <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" style={{ verticalAlign: '-1px' }}>
        <path
          fill="currentColor"
          d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3a1.5 1.5 0 0 0-3 0v1.16A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2Z"
        />
      </svg>
    </span>
  );
}

/** A pair's line: which half and how its link stands. */
function halfWords(line: LinkLine): string {
  return `${line.half}: ${linkPhaseText[line.phase]}`;
}

/** The chip's words as the eye reads them: a button's name must hold all of its visible text. */
function chipWords(lines: readonly LinkLine[]): string {
  const paired = lines.length > 1;
  return lines.map((line) => (paired ? halfWords(line) : `${line.name} ${linkPhaseText[line.phase]}`)).join(', ');
}

function StatusLines({
  lines,
  dark,
  alarmOn,
  action,
  compact,
}: {
  lines: readonly LinkLine[];
  dark: boolean;
  alarmOn: boolean;
  action: string | undefined;
  /** One line for a box (name and phase side by side): the landscape strip over the title row. */
  compact: boolean;
}) {
  const colours = chipColours(dark);
  const paired = lines.length > 1;
  const actionStyle = {
    whiteSpace: 'nowrap',
    color: colours.text,
    fontWeight: 700,
    textDecoration: 'underline',
    textUnderlineOffset: '2px',
  } as const;
  // In the landscape strip a row of its own for the offer would reach down onto the first
  // slider's title: the offer ends the last line instead, and a lone box's line drops its name
  // for it (the button's name and the live region still say which bed).
  const inlineAction = compact && action !== undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '1px', minWidth: 0, textAlign: 'left' }}>
      {lines.map((line, index) => (
        <div
          key={line.half}
          style={{ display: 'flex', alignItems: 'center', gap: '5px', whiteSpace: 'nowrap', minWidth: 0 }}
        >
          <span
            aria-hidden="true"
            style={{
              width: '8px',
              height: '8px',
              borderRadius: '50%',
              flex: 'none',
              background: phaseDot[line.phase][dark ? 'dark' : 'light'],
            }}
          />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', color: colours.text }}>
            {paired
              ? halfWords(line)
              : inlineAction
                ? linkPhaseText[line.phase]
                : compact
                  ? `${line.name} · ${linkPhaseText[line.phase]}`
                  : line.name}
            {!paired && alarmOn && index === 0 ? <AlarmMark dark={dark} /> : null}{' '}
          </span>
          {inlineAction && index === lines.length - 1 ? (
            <span style={{ ...actionStyle, flex: 'none' }}>{action} ›</span>
          ) : null}
        </div>
      ))}
      {paired || compact ? null : (
        <div style={{ paddingLeft: '13px', whiteSpace: 'nowrap', color: colours.text }}>
          {linkPhaseText[lines[0].phase]}{' '}
        </div>
      )}
      {action === undefined || inlineAction ? null : (
        <div style={{ ...actionStyle, paddingLeft: '13px' }}>{action} ›</div>
      )}
    </div>
  );
}

type LinkOffer = NonNullable<ReturnType<typeof linkOffer>>;

/** The chip's box: the quiet status, the offer and "All off" all wear it. */
function chipLook(dark: boolean) {
  const colours = chipColours(dark);
  return {
    background: colours.background,
    border: `1px solid ${colours.border}`,
    borderRadius: '12px',
    color: colours.text,
    fontSize: '12px',
    lineHeight: 1.25,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.18)',
  } as const;
}

/**
 * Landscape has no free strip over the tab bar: the status sits in the title row's corner,
 * the right one for a pair, whose side switch takes the left one.
 */
function statusPlace(
  lines: readonly LinkLine[],
  offer: LinkOffer | undefined,
  landscape: boolean,
  sideWidth: number,
): CSSProperties {
  if (!landscape) return { position: 'absolute', left: px(sp(12)), bottom: 0, maxWidth: px(sideWidth) };
  return {
    position: 'fixed',
    top: px(statusBarHeight() + 4),
    // The offer's chip is a full touch target, taller than a line: on the left it would
    // reach the first slider's title, on the right the presets start lower.
    ...(lines.length > 1 || offer !== undefined ? { right: px(sp(12)) } : { left: px(sp(12)) }),
    maxWidth: px(Math.max(0, screenWidth() / 2 - sp(offer === undefined ? 120 : 60))),
  };
}

/** With the link down the chip itself is the way out: the system's turn-on request or a new try. */
function OfferChip({
  controller,
  lines,
  offer,
  dark,
  alarmOn,
  landscape,
  width,
}: {
  controller: HomeController;
  lines: readonly LinkLine[];
  offer: LinkOffer;
  dark: boolean;
  alarmOn: boolean;
  landscape: boolean;
  /** The room the chip may take in CSS pixels. */
  width: number;
}): JSX.Element {
  const face = (
    <StatusLines
      lines={lines}
      dark={dark}
      alarmOn={alarmOn}
      action={offer === 'turnOn' ? turnOnBluetoothText : tryAgainText}
      compact={landscape}
    />
  );
  return (
    <ControlButton
      label={`${chipWords(lines)}. ${offer === 'turnOn' ? 'Turn on Bluetooth' : `${tryAgainText} to connect`}`}
      class="home-link-offer"
      width={Math.max(minTouchPx, Math.min(width, sp(landscape ? 360 : 220)))}
      height={minTouchPx}
      normal={face}
      highlighted={<div style={{ opacity: 0.6 }}>{face}</div>}
      onTouchEnd={() => {
        if (offer === 'turnOn') void controller.autoReconnect.turnOnBluetooth();
        else controller.autoReconnect.tryAgain();
      }}
      style={{
        ...chipLook(dark),
        pointerEvents: 'auto',
        padding: '3px 8px',
        height: 'auto',
        minHeight: px(minTouchPx),
        justifyContent: 'flex-start',
        border: `1.5px solid ${phaseDot[lines.find((l) => l.phase !== 'connected')?.phase ?? 'outOfReach'][dark ? 'dark' : 'light']}`,
      }}
    />
  );
}

/** Shown at the band's right end while anything runs. */
function AllOffButton({ controller, dark }: { controller: HomeController; dark: boolean }): JSX.Element {
  return (
    <ControlButton
      label={allOffText}
      class="home-all-off"
      width={Math.max(minTouchPx, sp(150))}
      height={minTouchPx}
      normal={<span>{allOffText}</span>}
      highlighted={<span style={{ opacity: 0.6 }}>{allOffText}</span>}
      onTouchEnd={() => controller.allOff.run()}
      style={{
        ...chipLook(dark),
        position: 'absolute',
        right: px(sp(12)),
        bottom: 0,
        pointerEvents: 'auto',
        fontSize: '14px',
        fontWeight: 600,
        color: '#ffffff',
        background: '#a3261e',
        border: '1px solid rgba(255, 255, 255, 0.25)',
      }}
    />
  );
}

/**
 * The link's state, in the strip over the tab bar left of the microphone: which bed and how
 * its link stands (each half of a pair), the alarm mark, and the one offer that helps when
 * the link is down ("Turn on", "Try again"). A live region, so a screen reader hears changes.
 * The right side holds "All off" while anything runs.
 */
export function LinkStatusBand({
  controller,
  dark,
  landscape,
}: {
  controller: HomeController;
  dark: boolean;
  landscape: boolean;
}): JSX.Element | null {
  const state = controller.state;
  const lines = state.linkLines.value;
  if (lines.length === 0) return null;
  const tab = state.currentTab.value;
  // The settings list runs down to the band; a touch area there would sit on its last row.
  const touchable = tab !== TabItem.settingItem;
  const offered = touchable ? linkOffer(lines) : undefined;
  // Browsers cannot switch the radio on; the chip then only says that it is off.
  const offer = offered === 'turnOn' && !controller.autoReconnect.canTurnOnBluetooth ? undefined : offered;
  const running =
    touchable &&
    (state.isMassageOn.value || state.isLightOn.value || state.motorRunsUnheld.value || state.isPressWaiting.value);
  const alarmOn = state.isAlarmOn.value;
  const sideWidth = Math.max(0, (screenWidth() - Math.max(minTouchPx, sp(micWidth))) / 2 - sp(16));
  const bottom = sp(110) + (landscape ? sp(4) : 2);
  const summary = lines.map(linkLineText).join('. ');
  return (
    <div
      class="home-link-band"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: px(bottom),
        height: px(minTouchPx),
        pointerEvents: 'none',
        zIndex: 3,
      }}
    >
      <div
        class="home-link-status"
        style={{ ...statusPlace(lines, offer, landscape, sideWidth), pointerEvents: 'none' }}
      >
        {/* What a screen reader hears when the link changes; the chip below is its picture. */}
        {/* A polite live region without the status role: that role is the loading spinner's. */}
        <span class="home-link-live" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
          {`${summary}${alarmOn ? `. ${alarmMarkText}` : ''}`}
        </span>
        {offer === undefined ? (
          <div aria-hidden="true" style={{ ...chipLook(dark), padding: '3px 8px', overflow: 'hidden' }}>
            <StatusLines lines={lines} dark={dark} alarmOn={alarmOn} action={undefined} compact={landscape} />
          </div>
        ) : (
          <OfferChip
            controller={controller}
            lines={lines}
            offer={offer}
            dark={dark}
            alarmOn={alarmOn}
            landscape={landscape}
            width={landscape ? screenWidth() / 2 - sp(60) : sideWidth}
          />
        )}
      </div>
      {running ? <AllOffButton controller={controller} dark={dark} /> : null}
    </div>
  );
}
