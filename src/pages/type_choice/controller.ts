import { signal } from '@preact/signals-core';
import { DeviceType } from '../../common/enum';
import { BluetoothManager } from '../../control/bluetooth/ble_manager';
import { container } from '../../framework/container';
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { HomeController } from '../home/controller';

/** The route the model-choice page hands the chosen model to; it shows the add-device flow. */
export const connectRoute = '/connect';

/** The model-choice page: which of the two bed models the user is setting up. */
export class TypeChoiceController extends Controller {
  readonly selectedType = signal<DeviceType>(DeviceType.RV410);
  showBack = false;

  private readonly _argument: unknown;

  /** `argument` is what the page was opened with; only a boolean true asks for a back button. */
  constructor(argument?: unknown) {
    super();
    this._argument = argument;
  }

  override onInit(): void {
    this.showBack = this._argument === true;
  }

  onTypeBtnClick(type: DeviceType): void {
    this.selectedType.value = type;
  }

  /**
   * Drops the box in use (the home page hears it go) and sets up a box for the chosen model.
   * Once that page is done the home controller takes the link's callbacks back, as it does
   * after its own add-device visit, and a box that was added brings the user home to drive it.
   */
  async onNextBtnClick(): Promise<void> {
    BluetoothManager.instance.disconnect();
    const result = await navigator.toNamed(connectRoute, { arguments: this.selectedType.value });
    const home = container.findOrNull(HomeController);
    if (home === undefined) return;
    home._setCallback();
    if (result !== 1) return;
    home.takeOverAddedBox();
    while (navigator.current !== undefined && navigator.current.name !== '/home' && navigator.stack.value.length > 1) {
      navigator.popRoute();
    }
  }

  onBackBtnClick(): void {
    navigator.popRoute();
  }
}
