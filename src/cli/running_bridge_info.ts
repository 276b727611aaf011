import { readFile } from 'node:fs/promises';

/** What a running bridge wrote into its state file for the command line. */
export interface RunningBridgeInfo {
  readonly pid: number;
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly baseTopic: string;
  readonly maxRunMs: number;
  readonly beds: Record<string, string>;
}

/** The running bridge of that state file, if its process is still alive. */
export async function runningBridge(path: string): Promise<RunningBridgeInfo | undefined> {
  let parsed: { running?: Partial<RunningBridgeInfo> };
  try {
    parsed = JSON.parse(await readFile(path, 'utf8')) as { running?: Partial<RunningBridgeInfo> };
  } catch {
    return undefined;
  }
  const info = parsed.running;
  if (info?.pid === undefined || typeof info.url !== 'string' || info.beds === undefined) return undefined;
  try {
    process.kill(info.pid, 0);
  } catch {
    return undefined;
  }
  return info as RunningBridgeInfo;
}
