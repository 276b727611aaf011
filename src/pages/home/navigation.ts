import { ControlBoxType, TabItem } from '../../common/enum';
import { ControlManager } from '../../control/control_manager';
import { Loading } from '../../framework/loading';
import { navigator } from '../../framework/navigator';
import { platform } from '../../platform/registry';
import { DeviceService } from '../../service/device';
import { debugPrint } from '../../utils/log/debug_console';
import { Log } from '../../utils/log/log';
import { setPositions } from './motion';
import type { PairedHome } from './paired_home';
import type { HomeReports } from './reports';
import { pairedBedTarget, type HomeState } from './state';

/** Shown where no app can be launched (a browser): the clock app is the Android app's to open. */
export const appOnlyInAndroidText = "Opens the phone's clock app in the Android app";

/** What the home page's ways out need of it. */
export interface NavigationHost {
  readonly state: HomeState;
  readonly paired: PairedHome;
  readonly isClosed: boolean;
  update(ids?: string[]): void;
  checkNewestVersion(options?: { useLoading?: boolean }): Promise<unknown>;
  checkSoftwareVersion(options?: { useLoading?: boolean }): Promise<unknown>;
  dropQueuedTargets(): void;
  takeOverAddedBox(): void;
  _setCallback(): void;
  _checkMassageOn(): void;
}

/**
 * Where home goes: the tabs, the settings rows (pages, links, other apps, the version
 * checks), the alarm page, and the way back, which hands the link's slots back to home.
 */
export class HomeNavigation {
  constructor(
    private readonly _home: NavigationHost,
    private readonly _reports: Pick<HomeReports, 'rereadModel' | 'takeReportSlot'>,
  ) {}

  changePage(tab: TabItem): void {
    const state = this._home.state;
    if (!DeviceService.instance.hasDevice || tab === state.currentTab.value) return;
    state.currentTab.value = tab;
    const control = ControlManager.instance;
    switch (tab) {
      case TabItem.positionItem:
        control.queryPosition();
        break;
      case TabItem.massageItem:
      case TabItem.lightItem:
        if (state.boxType.value === ControlBoxType.BOX5906) this._home._checkMassageOn();
        control.queryMassage();
        break;
      case TabItem.settingItem:
        void this._home.checkNewestVersion({ useLoading: false });
        break;
    }
  }

  /** Settings rows and the add button; resolves when what was opened is done. */
  async openUrl(target: string): Promise<void> {
    debugPrint(target);
    try {
      if (target.startsWith('/')) {
        await this._openRoute(target);
      } else if (target.startsWith('http')) {
        await platform('launcher').openInAppWebView(target);
      } else if (target === pairedBedTarget) {
        await this._home.paired.openRow((route) => this._openRoute(route));
      } else if (target.startsWith('checkVersion')) {
        await this._home.checkNewestVersion({ useLoading: true });
      } else if (target.startsWith('checkDeviceVersion')) {
        await this._home.checkSoftwareVersion({ useLoading: true });
      } else if (!(await platform('launcher').launchApp(target))) {
        // A browser cannot start another app; a tap that seems to do nothing is a dead end.
        Loading.showError(appOnlyInAndroidText);
      }
    } catch (error) {
      Log.error(`opening ${target} failed`, error);
    }
  }

  /** A box was just added (from the home page or through the model choice): start it from rest. */
  takeOverAddedBox(): void {
    this._home.update();
    const state = this._home.state;
    const family = state.boxType.value;
    if (family !== ControlBoxType.BOX5906 && family !== ControlBoxType.BOX82) return;
    setPositions(state, family === ControlBoxType.BOX5906 ? 50 : 0);
    state.isMassageOn.value = false;
    state.isLightOn.value = false;
  }

  async gotoAlarmPage(): Promise<void> {
    this._leaveForPage();
    await navigator.toNamed('/home/alarm');
    if (this._home.isClosed) return;
    this._reports.takeReportSlot();
    this._reports.rereadModel();
  }

  private async _openRoute(location: string): Promise<void> {
    const home = this._home;
    this._leaveForPage();
    const result = await navigator.toNamed(location);
    // A home that is gone must not take the slots back from the one that replaced it.
    if (home.isClosed) return;
    // The add-device page takes the link callbacks over while it is open.
    if (location.startsWith('/adddevice')) {
      home._setCallback();
      // The page may have paired or unpaired the other half.
      home.paired.refresh();
      this._reports.rereadModel();
    }
    if (result !== 1) return;
    home.takeOverAddedBox();
  }

  /**
   * Targets queued for later must not start while another page holds the report slot, nor
   * be run by a report after the return: the user has moved on.
   */
  private _leaveForPage(): void {
    this._home.dropQueuedTargets();
  }
}
