import type { BackendProcess } from '../../scripts/backendProcess.mjs';

export default async function stopScreenTestBackend(): Promise<void> {
  await (globalThis as { __screenBackend?: BackendProcess }).__screenBackend?.stop();
}
