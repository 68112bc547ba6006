import type { AppConfig } from '../config';
import type { DB } from '../db';

/** One kind of work that falls due as time passes: orders closing, parcels moving, invoices issuing. */
export interface DueJob {
  /** Short name for logs and tests, e.g. 'orders.close'. */
  name: string;
  /**
   * When the earliest of this job's work falls due (ms), or null while nothing waits. One
   * indexed look (a MIN over a due time), outside any transaction: it runs whenever the data
   * changed, so its cost must not grow with the table.
   */
  nextDue(now: number): number | null;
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
  const failed = (job: DueJob, err: unknown) =>
    console.error(`[server] due work "${job.name}" failed:`, err instanceof Error ? err.stack : err);

  // What the registry last saw: the data's version (another connection committed: data_version;
  // this one wrote: total_changes) and the earliest due time then. While neither moved and the
  // clock has not reached that time, nothing can be due and a request skips every look.
  const stampOf = db.prepare<[], { version: number; changes: number }>(
    'SELECT data_version AS version, total_changes() AS changes FROM pragma_data_version',
  );
  let seen: { version: number; changes: number } | null = null;
  let earliest = -Infinity;

  /** When `job` is next worth running; Infinity for one kept to explicit runs. */
  const dueOf = (job: DueJob, now: number): number => {
    if (job.everyMs === null) return Infinity;
    const at = job.nextDue(now);
    if (at === null) return Infinity;
    const last = lastRun.get(job.name);
    return job.everyMs === undefined || last === undefined ? at : Math.max(at, last + job.everyMs);
  };
  // Every look in one read transaction: one snapshot instead of one per job.
  const survey = db.transaction((now: number) => {
    const stamp = stampOf.get()!;
    let lookFailed = false;
    const dues = jobs.map((job) => {
      try {
        return dueOf(job, now);
      } catch (err) {
        failed(job, err);
        lookFailed = true;
        return Infinity;
      }
    });
    return { stamp, dues, lookFailed };
  }).deferred;

  return {
    add(job) {
      if (jobs.some((j) => j.name === job.name)) throw new Error(`due job "${job.name}" added twice`);
      jobs.push(job);
      seen = null;
    },
    runAll() {
      const now = config.now();
      const stamp = stampOf.get()!;
      if (seen && stamp.version === seen.version && stamp.changes === seen.changes && now < earliest) return;
      // Work one job did can make a later one due (a closed order frees its stock), so after
      // any work the later jobs look again.
      let { dues } = survey(now);
      for (let i = 0; i < jobs.length; i++) {
        if (dues[i]! > now) continue;
        // Counted before it runs, so a throttled job that fails still waits its interval.
        if (jobs[i]!.everyMs) lastRun.set(jobs[i]!.name, now);
        try {
          runJob(jobs[i]!, config.now());
        } catch (err) {
          failed(jobs[i]!, err);
        }
        dues = survey(now).dues;
      }
      const after = survey(now);
      // A job that failed stays due, and a look that failed is tried again on the next request.
      seen = after.lookFailed ? null : after.stamp;
      earliest = Math.min(...after.dues);
    },
    runNow(name) {
      const job = jobs.find((j) => j.name === name);
      if (!job) throw new Error(`no due job "${name}"`);
      runJob(job, config.now());
    },
    names: () => jobs.map((j) => j.name),
  };
}
