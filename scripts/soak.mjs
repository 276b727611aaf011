// The long fault-injection run: the same seeded sessions `npm test` runs a share of, many
// more of them, judged on the wire and on the simulated bed's motors; then the short runs that
// must fail (the release broken, the owed stop switched off), whose violations it prints too.
// Usage: npm run soak [-- --sessions 2000] [--seed 20240305]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} wants a whole number`);
    process.exit(2);
  }
  return value;
}

const sessions = option('sessions', 2000);
const seed = option('seed', 20_240_305);
console.log(`soak: ${sessions} sessions, seed ${seed}`);
const run = spawnSync(join(root, 'node_modules', '.bin', 'vitest'), ['run', 'tests/soak/fault_injection.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SOAK_SESSIONS: String(sessions), SOAK_SEED: String(seed) },
});
process.exit(run.status ?? 1);
