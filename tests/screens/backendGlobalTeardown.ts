/*
 * Stops the backend process kept on globalThis, and does nothing when none is there.
 */
import type { BackendProcess } from '../../backend/test/testBackendProcess';

export default async function stopScreenTestBackend(): Promise<void> {
  await (globalThis as { __screenBackend?: BackendProcess }).__screenBackend?.stop();
}
