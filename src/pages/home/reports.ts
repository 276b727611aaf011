import { ControlBoxType, EventType } from '../../common/enum';
import { type BedStateMachine, Event } from '../../control/base/state_machine';
import type { BleDeviceModel } from '../../control/bluetooth/ble_device';
import { ControlManager } from '../../control/control_manager';
import { DeviceService } from '../../service/device';
import { Log } from '../../utils/log/log';
import type { LatestChoice } from './latest_choice';
import { setPositions } from './motion';
import type { PairedHome } from './paired_home';
import { RgbSwitchBack, type RgbSwitchHost } from './rgb_switch_back';
import { noteReport } from './running_state';
import type { HomeState } from './state';

/** What the copying of reports needs of the home page. */
export interface ReportsHost extends RgbSwitchHost {
  readonly state: HomeState;
  readonly stateMachine: BedStateMachine;
  readonly paired: PairedHome;
  readonly choices: Pick<LatestChoice, 'reapply'>;
  _onDeviceChanged(model: BleDeviceModel): void;
  _showModel(model: BleDeviceModel, machine: BedStateMachine): void;
}

let _nextIdentity = 1;

/**
 * What a family-82 box reports, copied into what the panels show: a report also ends the
 * slider target it answers, and the one that ends a motion may take the box back to colour
 * mode.
 */
export class HomeReports {
  /** Log lines name the home page, so that two homes in one run would be told apart. */
  private readonly _identity = _nextIdentity++;
  private readonly _rgbSwitch: RgbSwitchBack;

  constructor(private readonly _home: ReportsHost) {
    this._rgbSwitch = new RgbSwitchBack(_home);
  }

  /** Before any report: the stored box decides the first picture. */
  showStoredBox(): void {
    const state = this._home.state;
    const devices = DeviceService.instance;
    state.boxType.value = devices.deviceType;
    if (state.boxType.value === ControlBoxType.BOX5906) {
      state.lightLevel.value = devices.lightBrightness;
      setPositions(state, 50);
    }
  }

  /** Copies a family-82 status report into what the panels show. */
  onDeviceChanged(model: BleDeviceModel): void {
    const home = this._home;
    if (home.state.boxType.value !== ControlBoxType.BOX82) return;
    Log.error(`处理反馈数据\n${this._identity}`);
    // With Right chosen the panels show the other half; this report only ends its own motions.
    if (!home.paired.showsPartner()) home._showModel(model, home.stateMachine);
    noteReport(home.state, model);
    home.choices.reapply();
    home.paired.onFirstReport();
    if (model.motorStopped) {
      Log.error('停下来了');
      home.stateMachine.processEvent(new Event(EventType.completeEvent, 0));
    }
    // After the completion: the report that ends a motion is the one that lets the switch go.
    this._rgbSwitch.consider(model);
  }

  /** The panels' copy of one half's report; positions wait while that half has targets queued. */
  showModel(model: BleDeviceModel, machine: BedStateMachine): void {
    const state = this._home.state;
    // The box counts 0 and then 2 to 8; the screen shows 0 to 7.
    state.massageLevel.value = model.massageIntensity > 0 ? model.massageIntensity - 1 : 0;
    state.massageDuration.value = model.massageTime;
    state.massageWaveMode.value = model.massageMode;
    state.isMassageOn.value = model.massageIntensity >= 1 || model.massageIntensity2 >= 1;
    state.isLightOn.value = model.isLightOn;
    state.lightLevel.value = model.lightLevel;
    state.lightColor.value = model.lightColor;
    state.isRgbMode.value = model.isRgbMode;
    if (machine.didEventsIsEmpty()) {
      // While targets are queued the sliders keep showing where the user wants to go.
      Log.error('缓存事件为0，刷新界面');
      state.headPosition.value = model.headPosition;
      state.footPosition.value = model.footPosition;
      state.lumbarPosition.value = model.lumbarPosition;
    }
  }

  /**
   * The page that held the slots received the reports meanwhile, "motors stopped" among
   * them: copy the model as it is now, which also completes a target that ended.
   */
  rereadModel(): void {
    const device = ControlManager.instance.selectedDevice;
    if (device !== null) this._home._onDeviceChanged(device);
  }

  /** The report slot of the link is the home page's again (after a page that borrowed it). */
  takeReportSlot(): void {
    ControlManager.instance.deviceChangedCallback = (model) => this._home._onDeviceChanged(model);
  }

  dispose(): void {
    this._rgbSwitch.dispose();
  }
}
