#!/usr/bin/env node
// The command line is TypeScript on the app's own core; tsx runs it without a build step.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/main.ts');
