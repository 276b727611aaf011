export interface DfuProgress {
  readonly deviceAddress: string;
  readonly percent: number;
  readonly speed: number;
  readonly avgSpeed: number;
  readonly currentPart: number;
  readonly partsTotal: number;
}

export interface DfuFailure {
  readonly deviceAddress: string;
  readonly error: number;
  readonly errorType: number;
  readonly message: string;
}

export interface DfuHandlers {
  onDeviceConnected?(deviceAddress: string): void;
  onDeviceDisconnecting?(deviceAddress: string): void;
  onProgress?(progress: DfuProgress): void;
  onError?(failure: DfuFailure): void;
}

/** Nordic Semiconductor's DFU. `start` settles when the update has ended; rejects on failure. */
export interface DfuUpdater {
  start(options: { deviceAddress: string; filePath: string; forceDfu: boolean } & DfuHandlers): Promise<void>;
}
