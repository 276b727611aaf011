import type { PlatformFacilities } from '../registry';
import { MediaQueryDisplay } from '../common/display_media_query';
import { FetchHttpClient } from '../common/fetch_http_client';
import { LocalStorageBackend } from './local_storage_backend';
import { ScreenWakeLock } from './screen_wake_lock';
import { WebAppInfo } from './web_app_info';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { WebDfuUpdater } from './web_dfu_updater';
import { WebFileStore } from './web_file_store';
import { WebHaptics } from './web_haptics';
import { WebLauncher } from './web_launcher';
import { WebPermissions } from './web_permissions';
import { WebQrScanner } from './web_qr_scanner';
import { WebSpeechRecognizer } from './web_speech_recognizer';

export type WebFacilities = Omit<PlatformFacilities, 'deviceMode'>;

/** Every facility on the browser's own APIs: the real bed over Web Bluetooth. */
export function createWebFacilities(): WebFacilities {
  const bleCentral = new WebBluetoothCentral();
  const fileStore = new WebFileStore();
  return {
    bleCentral,
    keyValueBackend: new LocalStorageBackend(),
    httpClient: new FetchHttpClient({ fileStore: () => fileStore }),
    fileStore,
    speech: new WebSpeechRecognizer(),
    // The updater works on the very device object the central linked.
    dfu: new WebDfuUpdater({ files: () => fileStore, device: (address) => bleCentral.nativeDevice(address) }),
    qrScanner: new WebQrScanner(),
    permissions: new WebPermissions(),
    appInfo: new WebAppInfo(),
    launcher: new WebLauncher(),
    display: new MediaQueryDisplay(),
    haptics: new WebHaptics(),
    wakeLock: new ScreenWakeLock(globalThis.navigator, globalThis.document),
  };
}
