import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { TabItem } from '../../common/enum';
import { periodic } from '../../framework/timer';
import { sp } from '../../style/adapter';
import type { HomeController } from './controller';
import { lightBadgeText, massageBadgeText, massageEndsAt, minutesLeft } from './running_state';
import { ControlButton } from '../../components/control_button/control_button';
import { Picture, px } from './view_shared';

interface TabEntry {
  readonly tab: TabItem;
  readonly label: string;
  readonly image: string;
  readonly selectedImage: string;
}

export const tabEntries: readonly TabEntry[] = [
  { tab: TabItem.positionItem, label: 'Position', image: 'home_icon.png', selectedImage: 'home_icon_high.png' },
  { tab: TabItem.massageItem, label: 'Massage', image: 'bottom_massage.png', selectedImage: 'bottom_massage_high.png' },
  {
    tab: TabItem.lightItem,
    label: 'Underbed light',
    image: 'bottom_light.png',
    selectedImage: 'bottom_light_high.png',
  },
  {
    tab: TabItem.settingItem,
    label: 'Settings',
    image: 'bottom_setting.png',
    selectedImage: 'bottom_setting_high.png',
  },
];

/**
 * The light theme marks the current tab with a raised metal disc instead of a second icon:
 * a hairline ring shaded around the rim, a top-lit face and a soft drop shadow.
 */
function LightBadge({ image }: { image: string }): JSX.Element {
  const size = sp(68);
  return (
    <div
      style={{
        width: px(size),
        height: px(size),
        borderRadius: '50%',
        padding: px(Math.max(1, sp(1))),
        background: 'conic-gradient(#7e8593, #ffffff, #7e8593, #ffffff, #7e8593)',
        boxShadow: `0 ${px(sp(2))} ${px(sp(6))} rgba(0, 0, 0, 0.098)`,
        flex: 'none',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: 'linear-gradient(to bottom, #ffffff, #cbd3da)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Picture file={image} width={sp(36)} height={sp(36)} />
      </div>
    </div>
  );
}

export interface TabButtonProps {
  entry: TabEntry;
  controller: HomeController;
  dark: boolean;
}

/** Redraws the massage badge as its minutes go by; it ticks only while a massage runs. */
function useMinuteClock(running: boolean): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    const timer = periodic(15_000, () => setTick((tick) => tick + 1));
    return () => timer.cancel();
  }, [running]);
  // Read at every drawing: the report that says when the massage ends may be newer than a tick.
  return Date.now();
}

/** What runs behind a tab, for the badge on its button: the massage's minutes, the light. */
function tabBadge(entry: TabEntry, controller: HomeController, now: number): { text: string; said: string } | null {
  const state = controller.state;
  switch (entry.tab) {
    case TabItem.massageItem: {
      if (!state.isMassageOn.value) return null;
      const minutes = minutesLeft(massageEndsAt(state), now);
      return { text: minutes === undefined || minutes === 0 ? 'On' : `${minutes}m`, said: massageBadgeText(minutes) };
    }
    case TabItem.lightItem:
      return state.isLightOn.value ? { text: 'On', said: lightBadgeText } : null;
    case TabItem.settingItem:
      return state.updateWaiting.value.length > 0 ? { text: '1', said: 'Update available' } : null;
    default:
      return null;
  }
}

function Badge({ text, dark }: { text: string; dark: boolean }): JSX.Element {
  return (
    <span
      aria-hidden="true"
      class="home-tab-badge"
      style={{
        position: 'absolute',
        top: '-10px',
        right: '-18px',
        minWidth: '18px',
        padding: '1px 5px',
        borderRadius: '9px',
        fontSize: '12px',
        lineHeight: '16px',
        fontWeight: 700,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        color: dark ? '#1a1410' : '#ffffff',
        background: dark ? '#e8c9a8' : '#8a4b14',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'none',
      }}
    >
      {text}
    </span>
  );
}

export function TabButton({ entry, controller, dark }: TabButtonProps): JSX.Element {
  const icon = sp(50);
  const now = useMinuteClock(entry.tab === TabItem.massageItem && controller.state.isMassageOn.value);
  const badge = tabBadge(entry, controller, now);
  const withBadge = (content: JSX.Element): JSX.Element =>
    badge === null ? (
      content
    ) : (
      <div style={{ position: 'relative', flex: 'none' }}>
        {content}
        <Badge text={badge.text} dark={dark} />
      </div>
    );
  return (
    <ControlButton
      label={badge === null ? entry.label : `${entry.label}, ${badge.said}`}
      width={sp(68)}
      height={sp(68)}
      isSelected={controller.state.currentTab.value === entry.tab}
      normal={withBadge(<Picture file={entry.image} width={icon} height={icon} />)}
      selectedView={withBadge(
        dark ? <Picture file={entry.selectedImage} width={icon} height={icon} /> : <LightBadge image={entry.image} />,
      )}
      onTouchEnd={() => controller.changePage(entry.tab)}
    />
  );
}

export interface TabBarProps {
  controller: HomeController;
  dark: boolean;
  landscape: boolean;
}

/** Design width of the microphone's touch area, which the portrait bar leaves free. */
const micTouchWidth = 126;

/**
 * The four tabs spread evenly over the bar, around the microphone. Landscape keeps a gap in the middle for the
 * microphone and fixed pads at both ends, with equal gaps between everything in the row.
 */
export function TabBar({ controller, dark, landscape }: TabBarProps): JSX.Element {
  const button = (entry: TabEntry): JSX.Element => (
    <TabButton key={entry.label} entry={entry} controller={controller} dark={dark} />
  );
  const spacer = (width: number, key: string): JSX.Element => (
    <div key={key} aria-hidden="true" style={{ width: px(sp(width)), flex: 'none' }} />
  );
  const [position, massage, light, settings] = tabEntries;
  const row = landscape
    ? [
        spacer(50, 'start'),
        button(position),
        button(massage),
        spacer(30, 'middle'),
        button(light),
        button(settings),
        spacer(50, 'end'),
      ]
    : // The microphone sits over the middle of the bar; its touch area must not take a tab's.
      [button(position), button(massage), spacer(micTouchWidth, 'middle'), button(light), button(settings)];
  return (
    <nav
      aria-label="Sections"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: landscape ? 'space-between' : 'space-evenly',
      }}
    >
      {row}
    </nav>
  );
}
