// Price reports that could not reach the backend wait on the phone (the outbox) and are sent
// later, oldest first, each under the id the phone gave it so that the service stores it once
// even when a send reached it but its reply was lost. A report the service refuses on a later
// send leaves the outbox and is shown to its user once, with the reason.
//
// Reports belong to the user who made them: only that user's session sends them, and signing out
// keeps them for that user's next sign-in unless the user discards them.
//
// Every read-change-write of the stored outbox runs one at a time (`exclusive`), so a report
// queued while the outbox is being sent is never lost to a write of an older copy.

import { messages, refusalReasons, showMessage, type AlertText } from './messages';
import { secureStore } from './platform/secureStore';
import { submitPriceReportCall } from './queries';
import { newReportId } from './reportId';
import { attempt, done, type Failure, type Result } from './result';
import { supabase } from './supabase';
import type { PriceSubmissionRow } from './submitPrice';

export const outboxKey = 'vendlark_outbox';
/** Reports a phone keeps for all its users together; the form says when this is reached. */
export const outboxLimit = 200;
/** While reports wait, the outbox is sent again this often (besides foreground and loads). */
const outboxRetryMs = 30_000;
/** A send without a reply by then counts as not arrived; the report stays and is sent again. */
const reportSendTimeoutMs = 15_000;

/** What a report says: the row without its submitter, who is the session's user when sent. */
export type PriceReport = Omit<PriceSubmissionRow, 'submitted_by_user_id' | 'status'>;

export type QueuedReport = {
  report_id: string;
  user_id: string;
  /** Milliseconds since the Unix epoch. */
  queued_at: number;
  product_name: string;
  store_name: string;
  report: PriceReport;
};

export type RefusedReport = QueuedReport & { reason: string };

type Stored = { reports: QueuedReport[]; refused: RefusedReport[] };

/** What became of one send. */
export type SendOutcome =
  /** Stored (now or by an earlier send of the same report); `held` until another shopper confirms it. */
  | { kind: 'sent'; held: boolean }
  /** No answer from the service, or one that says nothing about the report: send it again later. */
  | { kind: 'notNow' }
  /** `failure` as the service gave it, for a screen that names the refused field. */
  | { kind: 'refused'; reason: string; failure: Failure };

type ReplyError = { message: string; code?: string } | null;

/**
 * The one reading of a send's reply. No HTTP status (the client's fetch failed or was aborted),
 * a server error (5xx) or a timeout is "not now". So is 401: the session's token could not be
 * renewed while offline, which says nothing about the report. Any other refusal (a bad date, the
 * daily cap, a product that no longer exists) is final.
 */
export function classifySend(reply: {
  status: number;
  error: ReplyError;
  data?: { awaiting_confirmation?: boolean }[] | null;
}): SendOutcome {
  if (!reply.error) return { kind: 'sent', held: reply.data?.[0]?.awaiting_confirmation === true };
  const { status } = reply;
  if (status === 0 || status >= 500 || status === 408 || status === 401) return { kind: 'notNow' };
  const { message, code } = reply.error;
  return {
    kind: 'refused',
    reason: refusalReason(reply.error),
    failure: code ? { kind: 'failed', message, code } : { kind: 'failed', message },
  };
}

/** The user's sentence for a final refusal, from the service's constraint names and codes. */
function refusalReason(error: { message: string; code?: string }): string {
  const text = error.message;
  const known: [RegExp | string, string][] = [
    ['PT429', refusalReasons.dailyCap],
    [/observed_at/, refusalReasons.dateSeen],
    [/sale_ends_on/, refusalReasons.saleEnd],
    [/price_cents/, refusalReasons.price],
    [/aisle/, refusalReasons.aisle],
    ['23503', refusalReasons.gone],
    ['42501', refusalReasons.signIn],
  ];
  for (const [test, reason] of known) {
    if (typeof test === 'string' ? error.code === test : test.test(text)) return reason;
  }
  return refusalReasons.other;
}

async function sendOne(queued: QueuedReport, timeoutMs: number): Promise<SendOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const { report } = queued;
    const reply = await submitPriceReportCall(
      supabase,
      {
        report_id: queued.report_id,
        product_id: report.product_id,
        store_id: report.store_id,
        price_cents: report.price_cents,
        price_unit: report.price_unit,
        price_type: report.price_type,
        sale_ends_on: report.sale_ends_on,
        observed_at: report.observed_at,
        loyalty_required: report.loyalty_required,
        aisle: report.aisle,
      },
      controller.signal,
    );
    return classifySend(reply);
  } catch {
    return { kind: 'notNow' };
  } finally {
    clearTimeout(timer);
  }
}

// Stored form ---------------------------------------------------------------------------------------

function isQueued(value: unknown): value is QueuedReport {
  if (value == null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.report_id === 'string' &&
    typeof r.user_id === 'string' &&
    typeof r.report === 'object' &&
    r.report !== null
  );
}

function parseStored(text: string | null): Stored {
  if (!text) return { reports: [], refused: [] };
  try {
    const parsed = JSON.parse(text) as Partial<Stored>;
    const list = (value: unknown) => (Array.isArray(value) ? value.filter(isQueued) : []);
    return {
      reports: list(parsed.reports),
      refused: list(parsed.refused).map((r) => ({ ...r, reason: String((r as RefusedReport).reason ?? '') })),
    };
  } catch {
    return { reports: [], refused: [] };
  }
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` after every earlier outbox change has settled. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function readStored(): Promise<Result<Stored>> {
  const raw = await attempt(() => secureStore.getItem(outboxKey));
  return raw.ok ? { ok: true, value: parseStored(raw.value) } : raw;
}

function writeStored(stored: Stored): Promise<Result<void>> {
  if (stored.reports.length === 0 && stored.refused.length === 0)
    return attempt(() => secureStore.deleteItem(outboxKey));
  return attempt(() => secureStore.setItem(outboxKey, JSON.stringify(stored)));
}

// What the screens show -----------------------------------------------------------------------------

/** The signed-in user's waiting reports, oldest first, as last read or changed. */
export type OutboxView = { userId: string | null; reports: QueuedReport[] };

let view: OutboxView = { userId: null, reports: [] };
const listeners = new Set<() => void>();

function show(stored: Stored, userId: string | null) {
  view = { userId, reports: userId ? stored.reports.filter((r) => r.user_id === userId) : [] };
  for (const listener of listeners) listener();
  scheduleRetry();
}

export function outboxView(): OutboxView {
  return view;
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The user whose session this phone holds, read on the phone (no request): whose reports to send. */
async function sessionUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/** Reads the outbox again for the session's user (a screen coming into focus). */
function refreshOutbox(): Promise<void> {
  return exclusive(async () => {
    const [stored, userId] = await Promise.all([readStored(), sessionUserId()]);
    if (stored.ok) show(stored.value, userId);
  });
}

/** `refreshOutbox` as a screen's focus load. */
export async function loadOutbox(): Promise<Result<void>> {
  await refreshOutbox();
  return done;
}

// Sending -------------------------------------------------------------------------------------------

/**
 * Sends `userId`'s waiting reports, oldest first, until one gets no answer. Refused ones move to
 * the refused list. Runs inside `exclusive`.
 */
async function sendWaiting(stored: Stored, userId: string, timeoutMs: number): Promise<Stored> {
  let current = stored;
  for (const queued of stored.reports.filter((r) => r.user_id === userId)) {
    const outcome = await sendOne(queued, timeoutMs);
    if (outcome.kind === 'notNow') break;
    current = {
      reports: current.reports.filter((r) => r.report_id !== queued.report_id),
      refused:
        outcome.kind === 'refused'
          ? [...current.refused, { ...queued, reason: outcome.reason }]
          : current.refused,
    };
    // Written after each report, so a report the service has is never sent again from a stale copy.
    await writeStored(current);
  }
  return current;
}

let sending = false;

/**
 * Sends the session user's waiting reports, then tells the user once of any the service refused.
 * Runs on foreground, after a successful load and on the retry timer; a send under way already
 * covers a second call.
 */
export async function sendWaitingReports(timeoutMs = reportSendTimeoutMs): Promise<void> {
  if (sending) return;
  sending = true;
  try {
    const refused = await exclusive(async () => {
      const stored = await readStored();
      if (!stored.ok) return [];
      const userId = await sessionUserId();
      if (!userId) {
        show(stored.value, null);
        return [];
      }
      const sent = await sendWaiting(stored.value, userId, timeoutMs);
      const mine = sent.refused.filter((r) => r.user_id === userId);
      const rest = { ...sent, refused: sent.refused.filter((r) => r.user_id !== userId) };
      // Shown once: taken off the phone before the alert.
      if (mine.length > 0) await writeStored(rest);
      show(rest, userId);
      return mine;
    });
    if (refused.length > 0) showMessage(refusedAlert(refused));
  } finally {
    sending = false;
  }
}

function refusedAlert(refused: RefusedReport[]): AlertText {
  const lines = refused.map((r) => `${r.product_name} at ${r.store_name}: ${r.reason}`);
  return messages.outbox.refused(refused.length, lines.join('\n'));
}

/** After a load that reached the backend: a chance to send what waits. */
export function noteBackendReached(): void {
  if (view.reports.length > 0) void sendWaitingReports();
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryArmed = false;

function scheduleRetry() {
  if (!retryArmed || retryTimer || view.reports.length === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sendWaitingReports().finally(scheduleRetry);
  }, outboxRetryMs);
}

/**
 * Started once by the app's root: sends on coming back to the foreground, on start and on a timer
 * while reports wait. `onForeground` is the platform's app-state signal.
 */
export function startOutboxSender(onForeground: (listener: () => void) => () => void): () => void {
  retryArmed = true;
  const stop = onForeground(() => void sendWaitingReports());
  void refreshOutbox().then(() => sendWaitingReports());
  return () => {
    retryArmed = false;
    stop();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };
}

// Submitting ----------------------------------------------------------------------------------------

export type SubmitOutcome =
  | { kind: 'sent'; held: boolean }
  | { kind: 'queued' }
  | { kind: 'refused'; reason: string; failure: Failure }
  /** Could not be sent and the outbox has no room: nothing was kept, the form keeps its values. */
  | { kind: 'full' }
  /** Could not be sent and the phone refused to store it: nothing was kept. */
  | { kind: 'notKept' };

/**
 * A new report from `userId`: sent at once when nothing of this user waits and the service
 * answers, otherwise kept in the outbox behind the reports already waiting, so reports arrive in
 * the order they were made. A report sent whose reply was lost is kept under the same id.
 */
export function submitReport(
  userId: string,
  report: PriceReport,
  labels: { productName: string; storeName: string },
  timeoutMs = reportSendTimeoutMs,
): Promise<SubmitOutcome> {
  const queued: QueuedReport = {
    report_id: newReportId(),
    user_id: userId,
    queued_at: Date.now(),
    product_name: labels.productName,
    store_name: labels.storeName,
    report,
  };
  return exclusive(async () => {
    const read = await readStored();
    let stored = read.ok ? read.value : { reports: [], refused: [] };
    if (stored.reports.some((r) => r.user_id === userId))
      stored = await sendWaiting(stored, userId, timeoutMs);
    if (!stored.reports.some((r) => r.user_id === userId)) {
      const outcome = await sendOne(queued, timeoutMs);
      if (outcome.kind !== 'notNow') {
        show(stored, userId);
        return outcome;
      }
    }
    if (stored.reports.length >= outboxLimit) {
      show(stored, userId);
      return { kind: 'full' };
    }
    const next = { ...stored, reports: [...stored.reports, queued] };
    const written = await writeStored(next);
    if (!written.ok) {
      show(stored, userId);
      return { kind: 'notKept' };
    }
    show(next, userId);
    return { kind: 'queued' };
  });
}

/** Takes one waiting report off the phone unsent. */
export function discardReport(reportId: string): Promise<Result<void>> {
  return exclusive(async () => {
    const read = await readStored();
    if (!read.ok) return read;
    const next = { ...read.value, reports: read.value.reports.filter((r) => r.report_id !== reportId) };
    const written = await writeStored(next);
    if (written.ok) show(next, view.userId);
    return written;
  });
}

/** How many reports of `userId` wait (for the question before signing out). */
export async function waitingCount(userId: string): Promise<number> {
  return exclusive(async () => {
    const read = await readStored();
    return read.ok ? read.value.reports.filter((r) => r.user_id === userId).length : 0;
  });
}

/** Discards every waiting report of `userId` (signing out without keeping them). */
export function discardReportsOf(userId: string): Promise<Result<void>> {
  return exclusive(async () => {
    const read = await readStored();
    if (!read.ok) return read;
    const next = {
      reports: read.value.reports.filter((r) => r.user_id !== userId),
      refused: read.value.refused.filter((r) => r.user_id !== userId),
    };
    const written = await writeStored(next);
    if (written.ok) show(next, null);
    return written;
  });
}

/** After a sign-out: nothing of the previous user shows. */
export function forgetOutboxUser(): void {
  show({ reports: [], refused: [] }, null);
}

/** "1 price report waits to be sent", or null when none waits. */
export function waitingText(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? '1 price report waits to be sent' : `${count} price reports wait to be sent`;
}
