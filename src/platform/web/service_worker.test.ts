// The service worker's fetch rule, run on the file the app ships: what it
// answers from its cache and what it leaves to the network.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

type Listener = (event: { request: { method: string; url: string; mode: string }; respondWith(r: Promise<unknown>): void }) => void;

function loadWorker(scope: string): Listener {
  const listeners = new Map<string, Listener>();
  const self = {
    registration: { scope },
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
  };
  vm.runInNewContext(fs.readFileSync(path.resolve('public/sw.js'), 'utf8'), { self, URL, caches: {}, fetch: () => Promise.reject(new Error('offline')) });
  const fetchListener = listeners.get('fetch');
  if (!fetchListener) throw new Error('the worker listens to no fetch');
  return fetchListener;
}

describe('service worker', () => {
  const onFetch = loadWorker('https://hr.example/app/');
  const handled = (url: string, method = 'GET') => {
    let answered = false;
    onFetch({ request: { method, url, mode: 'no-cors' }, respondWith: (answer) => {
        answered = true;
        // Nothing is cached here and the network is down: the answer fails, which is not the point.
        answer.catch(() => undefined);
      },
    });
    return answered;
  };

  it.each([
    ['https://hr.example/app/api/v1/auth/me', false],
    ['https://hr.example/app/%61pi/v1/auth/me', false],
    ['https://hr.example/app/%61%70%69/v1/leaves', false],
    ['https://hr.example/app/%6Biosk?location=1', false],
    ['https://hr.example/app/downloads/app.apk', false],
    ['https://hr.example/app/%E0%A4%A', false],
    ['https://hr.example/other/assets/x.js', false],
    ['https://elsewhere.example/app/assets/x.js', false],
    ['https://hr.example/app/assets/main.js', true],
    ['https://hr.example/app/apis-guide', true],
    ['https://hr.example/app/', true],
  ])('%s is kept for offline use: %s', (url, kept) => {
    expect(handled(url)).toBe(kept);
  });

  it('leaves every request but GET to the network', () => {
    expect(handled('https://hr.example/app/assets/main.js', 'POST')).toBe(false);
  });
});
