import type { ChildProcess } from 'node:child_process';

import { stopLocalBackend } from './localBackend';

export default async function stopScreenTestBackend(): Promise<void> {
  await stopLocalBackend((globalThis as { __screenBackend?: ChildProcess }).__screenBackend);
}
