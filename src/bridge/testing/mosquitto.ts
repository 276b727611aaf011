// Test-only: Debian's Mosquitto on a free port with a password file, so the bridge's MQTT
// suite also runs against a broker it did not write.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const mosquittoPath = process.env.MOSQUITTO_PATH ?? '/usr/sbin/mosquitto';
const passwdPath = '/usr/bin/mosquitto_passwd';

export function mosquittoInstalled(): boolean {
  return existsSync(mosquittoPath) && existsSync(passwdPath);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Mosquitto {
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly url: string;
  /** Ends the broker (the bridge sees its connection close). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startMosquitto(): Promise<Mosquitto> {
  const dir = await mkdtemp(join(tmpdir(), 'vesper-mosquitto-'));
  const port = await freePort();
  const username = 'vesper';
  const password = 'test-password-1234';
  const passwords = join(dir, 'passwords');
  const made = spawnSync(passwdPath, ['-b', '-c', passwords, username, password]);
  if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr.toString()}`);
  // Started as root, Mosquitto reads its files as its own user: a test password may be read by it.
  await chmod(dir, 0o755);
  await chmod(passwords, 0o644);
  const config = join(dir, 'mosquitto.conf');
  await writeFile(
    config,
    [`listener ${port} 127.0.0.1`, 'allow_anonymous false', `password_file ${passwords}`, 'persistence false', ''].join(
      '\n',
    ),
  );
  let child: ChildProcess | undefined;
  const start = async (): Promise<void> => {
    child = spawn(mosquittoPath, ['-c', config], { stdio: 'ignore' });
    const deadline = Date.now() + 5000;
    while (!(await accepts(port))) {
      if (Date.now() > deadline) throw new Error('mosquitto did not start');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  const stop = async (): Promise<void> => {
    const running = child;
    child = undefined;
    if (running === undefined || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };
  await start();
  return {
    port,
    username,
    password,
    url: `mqtt://${username}:${password}@127.0.0.1:${port}`,
    stop,
    start,
    dispose: async () => {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
