import type { ChildProcess } from 'node:child_process';

export interface BackendProcessOptions {
  /** Settings for the backend (BACKEND_PORT, BACKEND_DATA_DIR, DATABASE_URL, …) over the environment. */
  env?: Record<string, string>;
  /** What of the backend's output shows: all of it, its errors (the default), or none. */
  output?: 'all' | 'errors' | 'quiet';
  /** Options for the backend's node process, e.g. a CPU profile. */
  nodeOptions?: string[];
  timeoutMs?: number;
  /** Stops the backend while it is still starting (the promise then rejects). */
  signal?: AbortSignal;
}

export interface BackendProcess {
  url: string;
  publishableKey: string;
  serviceKey: string;
  process: ChildProcess;
  /** Settles when the process has ended, for whatever reason. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Asks the backend to stop and waits until it has. */
  stop(): Promise<void>;
}

/**
 * Starts the local backend in a process of its own and resolves once it serves requests. Rejects
 * with the backend's own reason when it stops before that (a port in use, a bad setting).
 */
export function startBackendProcess(options?: BackendProcessOptions): Promise<BackendProcess>;

/** The settings of a backend for tests: any free port, memory, no demo data, no auth limits. */
export const testBackendEnv: Readonly<Record<string, string>>;
