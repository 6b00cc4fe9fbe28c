// Copies the write-ahead log back into the database file from a thread of its own. Done by the
// commit that crosses SQLite's threshold, a checkpoint (the copy and a sync of both files) holds
// the request thread for 10 to 50 ms, and under a morning rush every request in flight waits.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** How often the thread checkpoints; one with nothing new to copy costs next to nothing. */
export const CHECKPOINT_EVERY_MS = 200;

/** SQLite's own default, put back if the thread stops. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain script, so the same code runs from the sources under test and from the build.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// Passive: it copies what no reader still needs and never waits for the writer or blocks it.
const step = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ failed: String(e && e.message ? e.message : e) });
  }
};
const timer = setInterval(step, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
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
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: db.name, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  let stopping = false;
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  const fallBack = (why: string) => {
    if (!db.open) return;
    db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    if (!stopping) onFailure(why);
  };
  const ready = new Promise<void>((resolve) => {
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
    worker.on('exit', () => {
      fallBack('checkpoint thread ended');
      resolve();
    });
  });
  return {
    ready,
    async stop() {
      // A thread that failed has ended already: nothing to ask, and its end has been seen.
      if (!stopping && !exited) {
        stopping = true;
        worker.postMessage('stop');
        const timer = setTimeout(() => void worker.terminate(), 2000);
        await exit;
        clearTimeout(timer);
      }
      stopping = true;
      await exit;
    },
  };
}
