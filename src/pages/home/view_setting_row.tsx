import type { JSX, CSSProperties } from 'preact';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { PairedBed } from '../../control/paired_bed';
import { DeviceService } from '../../service/device';
import { sp } from '../../style/adapter';
import { screenWidth } from '../../style/screen';
import { KPLFont } from '../../style/font';
import { KPLStyle } from '../../style/style';
import { argbToCss } from '../../style/theme';
import type { HomeController } from './controller';
import type { SettingItem } from './state';
import { ControlButton, minTouchPx } from '../../components/control_button/control_button';
import { Dimmed, Picture, isDarkFlag, px } from './view_shared';

const ruleDark = 0xff413f42;
const ruleLight = 0xffaeb7c3;

/**
 * Fills in the values that come from elsewhere: the app's version, the firmware revision of
 * the box the link holds right now ("" until it has been read) and the name of the box.
 */
export function refreshSettingValues(controller: HomeController): readonly SettingItem[] {
  const items = controller.state.settingItems;
  for (const item of items) {
    const title = item.title.toLowerCase();
    if (title === 'version') item.value = controller.state.appVersion.value;
    else if (title.startsWith('firmware')) item.value = BluetoothManager.instance.selectedDevice?.version ?? '';
    // The box in use, by the name the user gave it.
    else if (item.target === '/adddevice') item.value = DeviceService.instance.shownName;
    else if (title === 'paired bed') item.value = PairedBed.instance.partnerShownName;
  }
  return items;
}

/** Material's "navigate next" glyph, drawn in the theme's primary colour. */
function Chevron({ size }: { size: number }): JSX.Element {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path fill="var(--vr-primary)" d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
    </svg>
  );
}

/** The row that leads to an offer still waiting: the app's version row or the firmware row. */
function waitingOffer(controller: HomeController, item: SettingItem): boolean {
  const waiting = controller.state.updateWaiting.value;
  if (item.target === 'checkVersion') return waiting.includes('app');
  if (item.target === 'checkDeviceVersion') return waiting.includes('firmware');
  return false;
}

export const updateMarkText = 'Update available';

/** A small mark beside a row's title: a newer version waits for the user to look at it. */
function UpdateMark({ dark }: { dark: boolean }): JSX.Element {
  return (
    <span
      aria-hidden="true"
      style={{
        marginLeft: '0.5em',
        padding: '1px 6px',
        borderRadius: '9px',
        fontSize: '12px',
        lineHeight: '16px',
        fontWeight: 700,
        letterSpacing: 0,
        verticalAlign: 'middle',
        color: dark ? '#1a1410' : '#ffffff',
        background: dark ? '#e8c9a8' : '#8a4b14',
      }}
    >
      New
    </span>
  );
}

interface RowFaceProps {
  item: SettingItem;
  /** A newer version waits behind this row. */
  marked: boolean;
  dark: boolean;
  /** Passed apart from `item`: the row objects are rewritten in place, and an unchanged prop would skip the re-render. */
  value: string;
  rule: number;
  showValue: boolean;
  arrow: 'chevron' | 'picture';
}

function RowFace({ item, marked, dark, value, rule, showValue, arrow }: RowFaceProps): JSX.Element {
  const text = KPLStyle.fontStyleCN(KPLFont.fontSize_24);
  const centreY: CSSProperties = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' };
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderBottom: `${Math.max(1, sp(1))}px solid ${argbToCss(rule)}`,
      }}
    >
      <Picture file={item.icon} width={sp(38)} height={sp(38)} style={{ ...centreY, left: px(sp(11)) }} />
      <div
        style={{
          ...text,
          ...centreY,
          left: px(sp(65)),
          whiteSpace: 'nowrap',
          lineHeight: 1.2,
          letterSpacing: '0.06em',
        }}
      >
        {item.title}
        {marked ? <UpdateMark dark={dark} /> : null}
      </div>
      {/* Keeps the title and the value two words for the accessible name. */}{' '}
      {showValue && value !== '' ? (
        <div style={{ ...text, ...centreY, right: px(sp(65)), whiteSpace: 'nowrap', lineHeight: 1.2, opacity: 0.85 }}>
          {value}
        </div>
      ) : null}
      {arrow === 'chevron' ? (
        <div style={{ ...centreY, right: px(sp(11)) }}>
          <Chevron size={sp(36)} />
        </div>
      ) : (
        <Picture
          file="icon_setting_arrow.png"
          width={sp(38)}
          height={sp(38)}
          style={{ ...centreY, right: px(sp(11)) }}
        />
      )}
    </div>
  );
}

function openRow(controller: HomeController, item: SettingItem): void {
  if (item.control === undefined) {
    void controller.openUrl(item.target);
    return;
  }
  controller.onControlBtnTouchDown(item.control);
  controller.onControlBtnTouchCancel(item.control);
}

export interface SettingListProps {
  controller: HomeController;
  landscape: boolean;
}

/** The settings rows; the portrait and landscape views differ only in these few numbers. */
export function SettingList({ controller, landscape }: SettingListProps): JSX.Element {
  // Both the id'd update and the page's own rebuild rewrite the values.
  void controller.updatesFor('settingPage').value;
  void controller.updates.value;
  const items = refreshSettingValues(controller);
  const dark = isDarkFlag();
  const width = screenWidth() * 0.9;
  // Rows stack edge to edge: each must be a full finger tall by itself.
  const rowHeight = Math.max(minTouchPx, sp(landscape ? 55 : 70));
  const top = sp(landscape ? 20 : 50);
  const bottom = sp(landscape ? 20 : 30);

  return (
    <div
      class="setting-list"
      role="list"
      style={{
        position: 'absolute',
        top: px(top),
        bottom: px(bottom),
        left: '50%',
        width: px(width),
        transform: 'translateX(-50%)',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
        scrollbarWidth: 'none',
      }}
    >
      {items.map((item) => {
        const marked = waitingOffer(controller, item);
        const name = item.value === '' ? item.title : `${item.title} ${item.value}`;
        return (
          <div role="listitem" key={item.title}>
            <ControlButton
              // The value is on screen beside the title, so it is part of the name read out.
              label={marked ? `${name}, ${updateMarkText}` : name}
              width={width}
              height={rowHeight}
              normal={
                <RowFace
                  item={item}
                  marked={marked}
                  dark={dark}
                  value={item.value}
                  rule={dark ? ruleDark : ruleLight}
                  showValue
                  arrow="chevron"
                />
              }
              highlighted={
                <Dimmed>
                  <RowFace
                    item={item}
                    marked={marked}
                    dark={dark}
                    value={item.value}
                    rule={ruleLight}
                    showValue={landscape}
                    arrow={landscape ? 'picture' : 'chevron'}
                  />
                </Dimmed>
              }
              onTouchEnd={() => openRow(controller, item)}
              onTouchCancel={() => {}}
            />
          </div>
        );
      })}
    </div>
  );
}
