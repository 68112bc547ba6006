import type { AppConfig } from '../config';
import type { DB } from '../db';

/** One kind of work that falls due as time passes: orders closing, parcels moving, invoices issuing. */
export interface DueJob {
  /** Short name for logs and tests, e.g. 'orders.close'. */
  name: string;
  /**
   * Cheap look outside any transaction: is anything due? Most requests find nothing, and
   * then no write lock is taken at all.
   */
  isDue(now: number): boolean;
  /**
   * Does what is due, inside its own immediate transaction. Must be idempotent: it re-reads
   * the state it changes, so two servers (or a timer and a request) running it together
   * do the work once.
   */
  run(now: number): void;
  /** Runs at most once per this many ms (for work that is costly to look for). */
  everyMs?: number | null;
}

export interface DueWork {
  /** Adds a job; jobs run in the order they were added. */
  add(job: DueJob): void;
  /** Runs every job that is due now. A failing job is logged and does not stop the others. */
  runAll(): void;
  /** Runs one job now, due or not (dev tools, tests). */
  runNow(name: string): void;
  names(): string[];
}

/** The one place work that falls due runs: before each request (app.ts) and by a timer (main.ts). */
export function createDueWork(db: DB, config: AppConfig): DueWork {
  const jobs: DueJob[] = [];
  const lastRun = new Map<string, number>();
  const runJob = (job: DueJob, now: number) => {
    db.transaction(() => job.run(now)).immediate();
  };
  const firstDue = db.transaction((candidates: DueJob[], now: number, failed: (job: DueJob, err: unknown) => void) =>
    candidates.find((job) => {
      try {
        return job.isDue(now);
      } catch (err) {
        failed(job, err);
        return false;
      }
    }),
  ).deferred;
  /** False for a throttled job that ran too recently, or one without an interval (runs only by name). */
  const throttled = (job: DueJob, now: number) => {
    if (job.everyMs === undefined) return true;
    if (job.everyMs === null) return false;
    const last = lastRun.get(job.name);
    if (last !== undefined && now - last < job.everyMs) return false;
    lastRun.set(job.name, now);
    return true;
  };
  return {
    add(job) {
      if (jobs.some((j) => j.name === job.name)) throw new Error(`due job "${job.name}" added twice`);
      jobs.push(job);
    },
    runAll() {
      const now = config.now();
      const failed = (job: DueJob, err: unknown) =>
        console.error(`[server] due work "${job.name}" failed:`, err instanceof Error ? err.stack : err);
      // Every look in one read transaction: one snapshot instead of one per job, since most
      // requests find nothing due and this runs before each of them. Work one job did can make
      // a later one due (a closed order frees its stock), so after any work the rest look again.
      let candidates = jobs.filter((job) => throttled(job, now));
      while (candidates.length > 0) {
        const first = firstDue(candidates, now, failed);
        if (!first) break;
        try {
          runJob(first, config.now());
        } catch (err) {
          failed(first, err);
        }
        candidates = candidates.slice(candidates.indexOf(first) + 1);
      }
    },
    runNow(name) {
      const job = jobs.find((j) => j.name === name);
      if (!job) throw new Error(`no due job "${name}"`);
      runJob(job, config.now());
    },
    names: () => jobs.map((j) => j.name),
  };
}
