import type { PlatformFacilities } from '../registry';
import { MediaQueryDisplay } from '../common/display_media_query';
import { FetchHttpClient } from '../common/fetch_http_client';
import { explainBluetoothPermission } from '../../utils/permissions/bluetooth_rationale';
import { BleRuntime } from './ble_runtime';
import { bluetoothPermissionState, type BluetoothPermissionStatesLike } from './bluetooth_prompt';
import { NativeAppInfo } from './native_app_info';
import { NativeBackButton } from './native_back_button';
import { NativeBleCentral } from './native_ble_central';
import { NativeDfuUpdater } from './native_dfu_updater';
import { NativeFileStore, type FilesystemLike } from './native_file_store';
import { NativeHaptics } from './native_haptics';
import { NativeHttpClient } from './native_http_client';
import { NativeLauncher } from './native_launcher';
import { NativePermissions } from './native_permissions';
import { NativeQrScanner } from './native_qr_scanner';
import { NativeSpeechRecognizer } from './native_speech_recognizer';
import { NativeSystemBars, type SystemBarColorsPluginLike, type SystemBarsPluginLike } from './native_system_bars';
import { NativeWakeLock } from './native_wake_lock';
import { openPreferencesBackend } from './preferences_backend';

export type NativeFacilities = Omit<PlatformFacilities, 'deviceMode'>;

/**
 * Every facility on the Capacitor plugins of the Android app. The plugins are imported here,
 * on first use, so that a browser never loads their bridge code.
 */
export async function createNativeFacilities(): Promise<NativeFacilities> {
  const [
    ble,
    speechPlugin,
    dfuPlugin,
    barcode,
    app,
    device,
    browser,
    appLauncher,
    filesystem,
    fileTransfer,
    haptics,
    keepAwake,
    core,
    keyValueBackend,
  ] = await Promise.all([
    import('@capacitor-community/bluetooth-le'),
    import('@capgo/capacitor-speech-recognition'),
    import('@microbit/capacitor-community-nordic-dfu'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/app'),
    import('@capacitor/device'),
    import('@capacitor/browser'),
    import('@capacitor/app-launcher'),
    import('@capacitor/filesystem'),
    import('@capacitor/file-transfer'),
    import('@capacitor/haptics'),
    import('@capacitor-community/keep-awake'),
    import('@capacitor/core'),
    openPreferencesBackend(),
  ]);

  const client = ble.BleClient;
  const appInfo = new NativeAppInfo(app.App, device.Device);
  const sdkLevel = () => appInfo.androidSdkLevel();
  const runtime = new BleRuntime(client, {
    permissionState: () =>
      bluetoothPermissionState(ble.BluetoothLe as unknown as BluetoothPermissionStatesLike, sdkLevel),
    explain: async () => explainBluetoothPermission(await sdkLevel()),
  });
  // The plugin types are wider than the calls made; the adapters name exactly what they use.
  const fs = filesystem.Filesystem as unknown as FilesystemLike;
  const fileStore = new NativeFileStore(fs);
  return {
    bleCentral: new NativeBleCentral(client, runtime),
    keyValueBackend,
    httpClient: new NativeHttpClient(new FetchHttpClient({ fileStore: () => fileStore }), fileTransfer.FileTransfer),
    fileStore,
    speech: new NativeSpeechRecognizer(speechPlugin.SpeechRecognition),
    dfu: new NativeDfuUpdater(dfuPlugin.NordicDfu),
    qrScanner: new NativeQrScanner(barcode.BarcodeScanner),
    permissions: new NativePermissions({
      ble: runtime,
      openAppSettings: () => client.openAppSettings(),
      speech: speechPlugin.SpeechRecognition,
      notifications: dfuPlugin.NordicDfu,
    }),
    appInfo,
    backButton: new NativeBackButton(app.App),
    launcher: new NativeLauncher(browser.Browser, appLauncher.AppLauncher),
    display: new MediaQueryDisplay(),
    haptics: new NativeHaptics(haptics.Haptics, haptics.ImpactStyle.Light),
    wakeLock: new NativeWakeLock(keepAwake.KeepAwake),
    systemBars: new NativeSystemBars(
      // The style enum's values are the texts the adapter sends.
      core.SystemBars as unknown as SystemBarsPluginLike,
      core.registerPlugin<SystemBarColorsPluginLike>('SystemBarColors'),
    ),
  };
}
