import { container } from './framework/container';
import { registerPlatform } from './platform/registry';
import { MemoryKeyValueBackend } from './platform/memory/memory_key_value_backend';
import { DeviceService } from './service/device';
import { SettingsService } from './service/settings';
import { Log } from './utils/log/log';

export async function initServices(): Promise<void> {
  Log.debug('start services...');
  await container.putServiceAsync(DeviceService, () => DeviceService.setup());
  await container.putServiceAsync(SettingsService, () => SettingsService.setup());
}

export async function initOthers(): Promise<void> {
  Log.debug('start others');
}

export async function main(): Promise<void> {
  registerPlatform({ keyValueBackend: new MemoryKeyValueBackend() });
  await initServices();
  await initOthers();
  const root = document.getElementById('app');
  if (root !== null) root.textContent = 'Vesper Rest';
}

void main();
