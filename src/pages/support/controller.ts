import { appConfig } from '../../config';
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { platform } from '../../platform/registry';
import { Log } from '../../utils/log/log';

/** What the dialler gets: the number as shown may carry dashes or blanks, the link only digits. */
export function supportDialUri(number: string): string {
  return `tel:${number.replace(/\D/g, '')}`;
}

/** The support page's controller: one button that calls the service hotline. */
export class StartController extends Controller {
  /** The number as the page shows it. */
  get supportPhoneNumber(): string {
    return appConfig.supportPhoneNumber;
  }

  async onSupportBtnClick(): Promise<void> {
    const uri = supportDialUri(this.supportPhoneNumber);
    try {
      await platform('launcher').openExternal(uri);
    } catch (error) {
      Log.error(`opening ${uri} failed`, error);
    }
  }

  onBackBtnClick(): void {
    navigator.popRoute();
  }
}
