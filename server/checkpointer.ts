// Copies the write-ahead log back into the database file from a thread of its own. Done by the
// commit that crosses SQLite's threshold, a checkpoint (the copy and a sync of both files) holds
// the request thread for 10 to 50 ms, and under a morning rush every request in flight waits.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * How often the thread checkpoints while the log fills quickly; while it does not, the wait
 * doubles up to `CHECKPOINT_MAX_MS`, so a quiet server syncs its files seldom.
 */
export const CHECKPOINT_EVERY_MS = 200;
export const CHECKPOINT_MAX_MS = 1000;
/** Pages copied by one checkpoint that count as a busy log (SQLite's own threshold is 1,000). */
const BUSY_PAGES = 256;

/** SQLite's own default, put back if the thread stops. */
const AUTO_CHECKPOINT_PAGES = 1000;

/** How long closing waits for the thread: a sync of a busy disk may hold it for long. */
const STOP_WAIT_MS = 2000;

// Plain script, so the same code runs from the sources under test and from the build.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let wait = workerData.everyMs;
let seen = { log: 0, done: 0 };
let timer;
// Passive: it copies what no reader still needs and never waits for the writer or blocks it.
const step = () => {
  let copied = 0;
  try {
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    // A log started afresh since the last look has fewer frames than it had.
    copied = r.checkpointed - (r.log >= seen.log ? seen.done : 0);
    seen = { log: r.log, done: r.checkpointed };
  } catch (e) {
    parentPort.postMessage({ failed: String(e && e.message ? e.message : e) });
  }
  wait = copied >= workerData.busyPages ? workerData.everyMs : Math.min(workerData.maxMs, wait * 2);
  timer = setTimeout(step, wait);
};
timer = setTimeout(step, wait);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage({ ready: true });
`;

export interface Checkpointer {
  /** Resolves once the thread has started its work (or has failed to). */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Takes the checkpoints of `db` off its thread. Should the thread fail or end, the connection
 * checkpoints for itself again, so the log never grows without bound.
 */
export function startCheckpointer(db: Database.Database, onFailure: (why: string) => void = () => undefined): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs: CHECKPOINT_EVERY_MS, maxMs: CHECKPOINT_MAX_MS, busyPages: BUSY_PAGES } });
  worker.unref();
  let stopping = false;
  let exited = false;
  const fallBack = (why: string) => {
    if (!db.open) return;
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    if (!stopping) onFailure(why);
  };
  const exit = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      exited = true;
      fallBack('checkpoint thread ended');
      resolve();
    });
  });
  const ready = new Promise<void>((resolve) => {
    void exit.then(resolve);
    worker.on('message', (m: { ready?: boolean; failed?: string }) => {
      if (m.ready) {
        // Only once the thread is there: until then the connection keeps checkpointing itself.
        if (db.open && !stopping) db.pragma('wal_autocheckpoint = 0');
        resolve();
      } else if (m.failed !== undefined) {
        onFailure(m.failed);
      }
    });
    worker.on('error', (e) => {
      // An error from the driver crosses the thread as its fields, sometimes without a message.
      const code = (e as { code?: unknown }).code;
      fallBack(e.message || (typeof code === 'string' ? code : 'checkpoint thread failed'));
      resolve();
    });
  });
  return {
    ready,
    async stop() {
      // A thread that failed has ended already: nothing to ask, and its end has been seen.
      if (stopping || exited) return;
      stopping = true;
      worker.postMessage('stop');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)));
      await Promise.race([exit, late]);
      clearTimeout(timer);
      // Still in a sync: it ends once that returns, and holds nothing the process waits for.
      if (!exited) void worker.terminate();
    },
  };
}
