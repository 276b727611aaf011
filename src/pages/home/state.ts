import { computed, signal } from '@preact/signals-core';
import { ControlBoxType, ControlType, TabItem } from '../../common/enum';
import { appConfig } from '../../config';
import { ControlManager } from '../../control/control_manager';
import type { LinkLine } from './link_status';

/** One row of the settings tab; `target` is what `HomeController.openUrl` receives on tap. */
export interface SettingItem {
  readonly icon: string;
  readonly title: string;
  /** Shown at the right; the settings view rewrites it on every rebuild. */
  value: string;
  readonly target: string;
  /** Rows that stand for a control action (the alarm) press it instead of opening `target`. */
  readonly control?: ControlType;
}

/** The settings row of a split bed opens the pairing, or offers to unpair. */
export const pairedBedTarget = 'pairedBed';

function createSettingItems(): SettingItem[] {
  const row = (icon: string, title: string, target: string): SettingItem => ({ icon, title, value: '', target });
  return [
    row('moon.png', 'SLEEP MUSIC', 'com.google.android.deskclock'),
    // The box's wake-up alarm has no other way in from the screens; it sits with the other
    // bedtime row.
    { icon: 'alarm.png', title: 'WAKE-UP ALARM', value: '', target: '/home/alarm', control: ControlType.alarm },
    row('window.png', 'OFFICIAL WEBSITE', appConfig.vendorWebsiteUrl),
    row('day_night.png', 'DAY/NIGHT', '/setting'),
    row('windows2.png', 'ADD DEVICES', '/adddevice'),
    // Finds the other half of a split bed, or forgets it; with no box yet it adds one.
    row('windows2.png', 'PAIRED BED', pairedBedTarget),
    row('phone_icon.png', 'SUPPORT', '/support'),
    row('help.png', 'VOICE COMMANDS', '/help'),
    row('book.png', 'VERSION', 'checkVersion'),
    row('book.png', 'FIRMWARE VERSION', 'checkDeviceVersion'),
    // The menus page (voice command list, bed model choice) has no other way in.
    row('menu.png', 'MORE', '/menu'),
  ];
}

/** What the home page shows. Only `HomeController` writes it; the panels read it. */
export class HomeState {
  readonly currentTab = signal<TabItem>(TabItem.positionItem);
  /** 1 to 7 once the box reported a colour or one was chosen. */
  readonly lightColor = signal(0);
  readonly boxType = signal<ControlBoxType>(ControlBoxType.BOX82);
  readonly allSettingItems: SettingItem[] = createSettingItems();
  settingItems: SettingItem[] = this.allSettingItems;
  readonly headPosition = signal(0);
  readonly footPosition = signal(0);
  readonly lumbarPosition = signal(0);
  /** As the screen counts it, 0 to 7. */
  readonly massageLevel = signal(0);
  readonly massageWaveMode = signal(1);
  /** 0 none, 1 to 3 for 10, 20 and 30 minutes. */
  readonly massageDuration = signal(1);
  readonly isMassageOn = signal(false);
  readonly isRgbMode = signal(true);
  readonly isLightOn = signal(false);
  readonly isUpgrading = signal(false);
  /** 0 to 6 on a family-82 box, 0 to 5 on a family-5906 box. */
  readonly lightLevel = signal(1);
  readonly isLightOffShown = signal(false);
  readonly appVersion = signal('');
  appId = '';
  /** Buttons held right now, in the order they went down. */
  pressedControls: ControlType[] = [];
  /** The link to each box driven (one line, or one per half of a pair); empty with no box stored. */
  readonly linkLines = signal<readonly LinkLine[]>([]);
  /** Presses that began while the link was down and wait for it, their fingers still down. */
  readonly isPressWaiting = signal(false);
  /** When the running massage ends by its timer, in milliseconds since the epoch (0: unknown). */
  readonly massageEndsAt = signal(0);
  /** The box's wake-up alarm is set (family 82 reports it). */
  readonly isAlarmOn = signal(false);
  /** A newer app or firmware was found but not offered now; the settings rows show a mark. */
  readonly updateWaiting = signal<readonly ('app' | 'firmware')[]>([]);
  /** The frame repetition a spoken motor command started (0: none). */
  readonly voiceRepetition = signal(0);
  /**
   * A motor runs that no finger holds: a spoken command on a family that keeps the key down
   * until "stop". A finger press starts a repetition of its own, which this does not count.
   */
  readonly motorRunsUnheld = computed(() => {
    const running = ControlManager.instance.repetition.value;
    return running !== 0 && running === this.voiceRepetition.value;
  });
}
