import { ControlBoxType } from '../../common/enum';

/**
 * One control box and the bed state it last reported. The record is shared by reference
 * between the link, the control manager and the controllers, so fields change in place.
 */
export class BaseDeviceModel {
  readonly boxType: ControlBoxType;
  massageTime = 0;
  massageIntensity = 0;
  massageIntensity2 = 0;
  massageMode = 0;
  /**
   * Seconds of massage left when a family-82 report last said so, and the time of that report
   * (milliseconds since the epoch, 0: never). Derived, so it is never news on its own.
   */
  massageSecondsLeft = 0;
  massageSecondsLeftAt = 0;
  headPosition = 0;
  footPosition = 0;
  lumbarPosition = 0;
  isLightOn = false;
  isRgbMode = true;
  lightColor = 0;
  lightLevel = 0;
  version = '';
  motorStopped = true;
  alarmOn = false;
  alarmHour = 0;
  alarmMinute = 0;
  alarmWakeupCode = 0;
  alarmWeekdays = 0;

  constructor(boxType: ControlBoxType) {
    this.boxType = boxType;
  }
}
