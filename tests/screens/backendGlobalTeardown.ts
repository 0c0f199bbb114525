import type { BackendProcess } from '../../scripts/backendProcess.cjs';

export default async function stopScreenTestBackend(): Promise<void> {
  await (globalThis as { __screenBackend?: BackendProcess }).__screenBackend?.stop();
}
