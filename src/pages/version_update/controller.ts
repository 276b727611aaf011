import { parseWebLink } from '../../config';
import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import { platform } from '../../platform/registry';
import { Log } from '../../utils/log/log';
import { isFirmwareLink } from '../home';

/** The view key the update dialog is opened under. */
export const versionUpdateViewKey = 'version_update';

/** What the update dialog is opened with. */
export interface VersionUpdateArgs {
  /** The dialog's title. */
  readonly versionNo: string;
  /** Release notes in Markdown. */
  readonly changeLog: string;
  /** Where the UPDATE button leads. */
  readonly link: string;
  /** A mandatory update: neither the back gesture nor a tap outside closes the dialog. */
  readonly isForce: boolean;
  /** A line under the notes (the firmware update's reminder to stay near the bed). */
  readonly note?: string;
}

export class VersionUpdateDialogController extends Controller {
  override onInit(): void {
    Log.debug('onInit');
  }

  override onClose(): void {
    Log.debug('onClose');
  }

  /**
   * The version server's own links are firmware packages: the dialog closes with the link and
   * its opener downloads it. Anything else is a store or download page for a browser.
   */
  async updateApp(link: string): Promise<void> {
    if (parseWebLink(link) === undefined) {
      Log.error(`not an http(s) link: ${link.slice(0, 200)}`);
      return;
    }
    if (isFirmwareLink(link)) {
      closeUpdateDialog(link);
      return;
    }
    try {
      await platform('launcher').openExternal(link);
    } catch (error) {
      Log.error('opening the update link failed', error);
    }
  }
}

/** "Later": the dialog closes without a choice; the settings row keeps the mark. */
export function closeUpdateLater(): void {
  closeUpdateDialog(undefined);
}

function closeUpdateDialog(result: string | undefined): void {
  const overlays = navigator.overlays.value;
  for (let index = overlays.length - 1; index >= 0; index--) {
    if (overlays[index].view === versionUpdateViewKey) {
      navigator.closeOverlay(overlays[index].key, result);
      return;
    }
  }
}
