import type { BackendProcess } from './localBackend';

export default async function stopScreenTestBackend(): Promise<void> {
  await (globalThis as { __screenBackend?: BackendProcess }).__screenBackend?.stop();
}
