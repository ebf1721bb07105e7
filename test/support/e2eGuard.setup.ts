// Every end-to-end suite runs behind the off-machine guard: the product and its stand-ins reach
// nothing but this machine's loopback, and a connection anywhere else fails the suite that made it.
import { afterAll, beforeAll, expect } from 'vitest';
import { installOffMachineGuard, type OffMachineGuard } from './offMachineGuard.js';

const END_TO_END = /[\\/]test[\\/]e2e[\\/][^\\/]+\.e2e\.test\.ts$/;

let guard: OffMachineGuard | null = null;

beforeAll(({}, suite) => {
  if (END_TO_END.test(suite.file.filepath)) guard = installOffMachineGuard();
});

afterAll(() => {
  if (!guard) return;
  const { refused } = guard;
  guard.uninstall();
  guard = null;
  expect(refused, 'connections off this machine').toEqual([]);
});
