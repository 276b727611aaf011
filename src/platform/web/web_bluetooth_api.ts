// The part of Web Bluetooth this app touches, typed here rather than through a global type
// package: browsers ship the API unevenly (getDevices and the explicit write kinds are newer
// than the rest), and tests hand in fakes of exactly this shape.

import type { BleDevice } from '../ble_central';

export interface WebBluetoothScanFilter {
  readonly namePrefix?: string;
  readonly name?: string;
  readonly services?: readonly (string | number)[];
}

export interface WebBluetoothRequestOptions {
  readonly filters?: readonly WebBluetoothScanFilter[];
  readonly optionalServices?: readonly (string | number)[];
  readonly acceptAllDevices?: boolean;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin was already allowed to use; missing in browsers without the newer permission model. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** Fires `gattserverdisconnected`. */
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

/** Fires `characteristicvaluechanged`, with the new bytes in `value`. */
export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  readValue(): Promise<DataView>;
  writeValue?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
}

/** `navigator.bluetooth`, or undefined where the browser has no Web Bluetooth. */
export function browserBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  return nav?.bluetooth;
}

/** The port's handle for a browser's device object. */
export function handleOf(device: WebBluetoothDevice): BleDevice {
  return { remoteId: device.id, name: device.name ?? '' };
}

export function bytesOf(view: DataView): number[] {
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/** The DOMException name a browser rejected with, when it gave one. */
export function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

export function isNotFound(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}
