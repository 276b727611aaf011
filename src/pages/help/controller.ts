import { Controller } from '../../framework/controller';
import { navigator } from '../../framework/navigator';
import type { ThemeController } from '../../theme_controller';
import { Log } from '../../utils/log/log';
import { followThemeMode, isShownThemeDark, themeController } from '../../theme_shown';
import { HelpState } from './state';

/** Relative, like the images: the app is served from whatever base the build is given. */
export const voiceCommandsAsset = 'assets/md/voice_commands.md';
/** The same text rendered to HTML when the app is built (scripts/vite_markdown_assets_plugin.ts). */
export const voiceCommandsHtmlAsset = 'assets/md/voice_commands.html';

/** Reads a text asset of the app; undefined when there is none. */
export type AssetReader = (path: string) => Promise<string | undefined>;

/** The voice-command help: the rendered help text, in the running theme's colours. */
export class HelpController extends Controller {
  readonly state = new HelpState();
  readonly themeController: ThemeController;
  private readonly _readAsset: AssetReader;

  constructor(readAsset: AssetReader) {
    super();
    this._readAsset = readAsset;
    this.themeController = themeController();
    this.state.isDark.value = isShownThemeDark();
  }

  override onInit(): void {
    followThemeMode(this, (dark) => {
      this.state.isDark.value = dark;
    });
    void this._load();
  }

  private async _load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this._readAsset(voiceCommandsHtmlAsset);
    } catch (error) {
      Log.error(`reading ${voiceCommandsHtmlAsset} failed`, error);
      return;
    }
    if (text === undefined) {
      Log.error(`${voiceCommandsHtmlAsset} is missing`);
      return;
    }
    if (!this.isClosed) this.state.html.value = text;
  }

  onBackBtnClick(): void {
    navigator.popRoute();
  }
}
