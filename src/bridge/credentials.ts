import { randomBytes } from 'node:crypto';
import type { StateFile } from '../platform/node/state_file';

const section = 'broker';
export const defaultUsername = 'vesper';

export interface BrokerCredentials {
  readonly username: string;
  readonly password: string;
  /** True on the run that made the password: the only one that prints it. */
  readonly created: boolean;
}

/** The embedded broker's user and password: made once, then kept in the state file (mode 0600). */
export async function brokerCredentials(file: StateFile): Promise<BrokerCredentials> {
  const kept = file.section(section);
  if (typeof kept.username === 'string' && typeof kept.password === 'string' && kept.password.length >= 16) {
    return { username: kept.username, password: kept.password, created: false };
  }
  const password = randomBytes(18).toString('base64url');
  await file.write(section, { username: defaultUsername, password });
  return { username: defaultUsername, password, created: true };
}
