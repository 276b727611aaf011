import type { JSX } from 'preact';
import { sp } from '../../style/adapter';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { mutedTextColor, px } from '../../components/page_frame';
import type { AddDeviceController } from './controller';
import type { AddDeviceNotice } from './state';
import { CapsuleButton, lookOf } from './view_rename_parts';

/** Texts of the cards, by what happened. */
export const noticeTexts = {
  bluetoothOffTitle: 'Bluetooth is off',
  bluetoothOffOffer: 'Turn Bluetooth on to look for your bed.',
  bluetoothOffSettings: "Turn Bluetooth on in your phone's settings, then scan again.",
  turnOn: 'Turn on Bluetooth',
  noneFoundTitle: 'No bed found',
  noneFoundLead: 'Check that:',
  noneFoundChecks: [
    'The bed is plugged in and its power is on.',
    'The phone is within a few metres of the bed.',
    'No other phone or tablet is connected to it.',
  ],
  scanAgain: 'Scan again',
  failedTitle: (name: string): string => `Could not connect to ${name}`,
  tryAgain: 'Try again',
} as const;

interface CardContent {
  readonly title: string;
  readonly lines: readonly string[];
  readonly action: string;
  readonly run: () => void;
}

function contentOf(notice: AddDeviceNotice, controller: AddDeviceController): CardContent {
  switch (notice.kind) {
    case 'bluetoothOff':
      return notice.canOffer
        ? {
            title: noticeTexts.bluetoothOffTitle,
            lines: [noticeTexts.bluetoothOffOffer],
            action: noticeTexts.turnOn,
            run: () => void controller.turnBluetoothOn(),
          }
        : {
            title: noticeTexts.bluetoothOffTitle,
            lines: [noticeTexts.bluetoothOffSettings],
            action: noticeTexts.scanAgain,
            run: () => void controller._startScanning(),
          };
    case 'noneFound':
      return {
        title: noticeTexts.noneFoundTitle,
        lines: noticeTexts.noneFoundChecks,
        action: noticeTexts.scanAgain,
        run: () => void controller._startScanning(),
      };
    case 'connectFailed':
      return {
        title: noticeTexts.failedTitle(notice.name),
        lines: [notice.reason],
        action: noticeTexts.tryAgain,
        run: () => controller.retryConnection(),
      };
  }
}

/**
 * What the list says when it has nothing to offer or a box could not be linked: what happened,
 * what to check, and the one thing to do next. Announced when it appears.
 */
export function NoticeCard({ controller }: { controller: AddDeviceController }): JSX.Element | null {
  const notice = controller.state.notice.value;
  if (notice === null) return null;
  const dark = controller.state.isDark.value;
  const content = contentOf(notice, controller);
  const checklist = notice.kind === 'noneFound';
  const textStyle = {
    ...KPLStyle.fontStyleCN(KPLFont.fontSize_20, mutedTextColor(dark)),
    lineHeight: 1.4,
    margin: 0,
  };
  return (
    <section
      class="add-device-notice"
      aria-labelledby="add-device-notice-title"
      aria-live="polite"
      data-kind={notice.kind}
      style={{
        margin: `${px(sp(24))} 0`,
        padding: `${px(sp(28))} ${px(sp(30))}`,
        borderRadius: px(sp(24)),
        border: `${px(Math.max(1, sp(2)))} solid ${dark ? '#413f42' : '#aeb7c3'}`,
        background: dark ? 'rgba(30, 30, 33, 0.92)' : 'rgba(255, 255, 255, 0.78)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: px(sp(18)),
        boxSizing: 'border-box',
      }}
    >
      <h2
        id="add-device-notice-title"
        style={{
          ...KPLStyle.fontStyleCN(KPLFont.fontSize_24, undefined, KPLFont.fontWeight_Medium),
          margin: 0,
          textAlign: 'center',
          letterSpacing: '0.03em',
          overflowWrap: 'anywhere',
        }}
      >
        {content.title}
      </h2>
      {checklist ? <p style={{ ...textStyle, alignSelf: 'stretch' }}>{noticeTexts.noneFoundLead}</p> : null}
      {checklist ? (
        <ul style={{ ...textStyle, paddingLeft: px(sp(30)), alignSelf: 'stretch', marginTop: px(-sp(10)) }}>
          {content.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : (
        content.lines.map((line) => (
          <p key={line} style={{ ...textStyle, textAlign: 'center' }}>
            {line}
          </p>
        ))
      )}
      <CapsuleButton label={content.action} look={lookOf(controller)} width={360} onTouchEnd={content.run} />
    </section>
  );
}
