import { mkdtemp, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../key_value_store';
import { FileKeyValueBackend } from './file_key_value_backend';
import { StateFile } from './state_file';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vesper-state-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the state file', () => {
  it('is created readable by its owner alone, in a folder made for it, and keeps sections apart', async () => {
    const path = join(dir, 'nested', 'bridge.json');
    const file = await StateFile.open(path);
    await file.write('broker', { username: 'vesper', password: 'secret-secret-secret' });
    await file.write('store', { kSelectedDeviceName: 'Vega-8231' });
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      broker: { username: 'vesper', password: 'secret-secret-secret' },
      store: { kSelectedDeviceName: 'Vega-8231' },
    });
    const again = await StateFile.open(path);
    expect(again.section('broker').password).toBe('secret-secret-secret');
  });

  it('closes a file that was left readable by others before reading it', async () => {
    const path = join(dir, 'bridge.json');
    await writeFile(path, '{"broker":{"password":"x"}}');
    await chmod(path, 0o644);
    await StateFile.open(path);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('refuses a file that holds no JSON object rather than overwriting it', async () => {
    const path = join(dir, 'bridge.json');
    await writeFile(path, '[1, 2]');
    await expect(StateFile.open(path)).rejects.toThrow('does not hold a JSON object');
  });

  it('keeps the last of quick writes in order', async () => {
    const file = await StateFile.open(join(dir, 's.json'));
    await Promise.all([1, 2, 3, 4, 5].map((n) => file.write('store', { n })));
    expect(JSON.parse(await readFile(file.path, 'utf8'))).toEqual({ store: { n: 5 } });
  });
});

describe('the file key-value backend', () => {
  it('persists what the store writes and loads it back, dropping values of no stored type', async () => {
    const path = join(dir, 'cli.json');
    const file = await StateFile.open(path);
    const store = await KeyValueStore.open(new FileKeyValueBackend(file));
    store.setString('kSelectedDeviceName', 'RUMA-5906');
    store.setInt('kSelectedDeviceType', 7);
    store.setBool('kAppThemeDarkMode', true);
    await file.flush();
    const raw = JSON.parse(await readFile(path, 'utf8')) as { store: Record<string, unknown> };
    raw.store.junk = { nested: true };
    await writeFile(path, JSON.stringify(raw));
    const reopened = await KeyValueStore.open(new FileKeyValueBackend(await StateFile.open(path)));
    expect([reopened.getString('kSelectedDeviceName'), reopened.getInt('kSelectedDeviceType')]).toEqual([
      'RUMA-5906',
      7,
    ]);
    expect(reopened.getBool('kAppThemeDarkMode')).toBe(true);
    expect(reopened.getString('junk')).toBeUndefined();
  });
});
