import type { DfuHandlers, DfuUpdater } from '../dfu';
import { errorMessage, isPluginMissing } from './plugin_errors';

/** The DFU plugin's state event (@microbit/capacitor-community-nordic-dfu). */
export interface DfuStateEvent {
  readonly state: string;
  readonly data?: {
    readonly deviceAddress?: string;
    readonly percent?: number;
    readonly speed?: number;
    readonly avgSpeed?: number;
    readonly currentPart?: number;
    readonly partsTotal?: number;
    readonly error?: number;
    readonly errorType?: number;
    readonly message?: string;
  };
}

export interface NordicDfuPluginLike {
  startDFU(options: {
    deviceAddress: string;
    filePath: string;
    dfuOptions: { forceDfu?: boolean; startAsForegroundService?: boolean };
  }): Promise<unknown>;
  addListener(event: 'DFUStateChanged', handler: (update: DfuStateEvent) => void): Promise<{ remove(): Promise<void> }>;
}

/** What the app hears when the plugin is not in the build; the number is Nordic's "other" kind. */
const missingPlugin = { error: 0, errorType: 0, message: 'Firmware update is not available in this build' };

/**
 * Nordic's DFU library through the Capacitor plugin. The plugin's start call only launches
 * the update service; the update's end, its progress and its failure arrive as state events,
 * so `start` settles on those: completed, failed (after the error handler) or aborted.
 */
export class NativeDfuUpdater implements DfuUpdater {
  constructor(private readonly _plugin: NordicDfuPluginLike) {}

  async start(options: { deviceAddress: string; filePath: string; forceDfu: boolean } & DfuHandlers): Promise<void> {
    const address = options.deviceAddress;
    let settle!: { resolve: () => void; reject: (error: Error) => void };
    const outcome = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const fail = (failure: { error: number; errorType: number; message: string }): void => {
      options.onError?.({ deviceAddress: address, ...failure });
      settle.reject(new Error(failure.message));
    };

    let listener: { remove(): Promise<void> } | undefined;
    try {
      listener = await this._plugin.addListener('DFUStateChanged', (update) => {
        const data = update.data ?? {};
        const from = data.deviceAddress ?? address;
        switch (update.state) {
          case 'DEVICE_CONNECTED':
            options.onDeviceConnected?.(from);
            break;
          case 'DEVICE_DISCONNECTING':
            options.onDeviceDisconnecting?.(from);
            break;
          case 'DFU_PROGRESS':
            options.onProgress?.({
              deviceAddress: from,
              percent: data.percent ?? 0,
              speed: data.speed ?? 0,
              avgSpeed: data.avgSpeed ?? 0,
              currentPart: data.currentPart ?? 1,
              partsTotal: data.partsTotal ?? 1,
            });
            break;
          case 'DFU_FAILED':
            fail({ error: data.error ?? 0, errorType: data.errorType ?? 0, message: data.message ?? 'DFU FAILED' });
            break;
          case 'DFU_ABORTED':
            settle.reject(new Error('The firmware update was aborted'));
            break;
          case 'DFU_COMPLETED':
            settle.resolve();
            break;
        }
      });
      // The plugin reads every option unguarded, so the options object must be there.
      await this._plugin.startDFU({
        deviceAddress: address,
        filePath: options.filePath,
        dfuOptions: { forceDfu: options.forceDfu, startAsForegroundService: true },
      });
    } catch (error) {
      // A refused start (bad address, missing file, missing plugin) is a failed attempt too.
      fail(isPluginMissing(error) ? missingPlugin : { error: 0, errorType: 0, message: errorMessage(error) });
    }
    try {
      await outcome;
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}
