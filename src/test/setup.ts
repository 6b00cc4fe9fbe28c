import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { loadDeferred } from '../core/deferred';

// Screens talk to a real local server; under load an answer can take longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

// jsdom's window may lack SubtleCrypto; Node's implementation is the real thing.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// The encrypted store lives in IndexedDB, which clearing localStorage leaves alone: each
// test starts without stored secrets (open stores let the deletion through and reopen).
beforeEach(
  () =>
    new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('mv-keys');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error ?? new Error('could not empty the encrypted store'));
    }),
);

// The app fetches its on-demand toolkit parts while the first screen waits for the user;
// screens under test find them there too.
beforeAll(() => loadDeferred());

afterEach(() => cleanup());
