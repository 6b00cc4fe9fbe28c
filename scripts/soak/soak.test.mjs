// node --test scripts/soak/: the proxy's faults over real sockets, and the verdict on taps.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { answersTap, planRun, reportOf, runSeed, verdict } from './plan.mjs';
import { startProxy } from './proxy.mjs';

// The tests share one upstream, one proxy and one counter, so each compares against the count it
// read at its own start.
describe('proxy faults', () => {
  let upstream;
  let proxy;
  // Goes up once a request body has been read to its end, and doubles as the numeric id in the
  // answer, which the proxy copies to `punchId`.
  let seen = 0;

  before(async () => {
    upstream = http.createServer((req, res) => {
      // The body must be drained, or "end" never fires and no answer is sent.
      req.resume();
      req.on('end', () => {
        seen++;
        res.writeHead(200, { 'content-type': 'application/json' });
        // The padding makes a cut visible: with id 1 the JSON is 4021 bytes, so the proxy
        // announces 4021 and sends 2010 before the socket goes.
        res.end(JSON.stringify({ id: seen, padding: 'x'.repeat(4000) }));
      });
    });
    await new Promise((r) => upstream.listen(0, '127.0.0.1', r));
    proxy = await startProxy(upstream.address().port);
  });
  after(async () => {
    // The proxy goes first: its agent keeps upstream sockets alive, and a server's close calls
    // back only once its connections have ended.
    await proxy.close();
    await new Promise((r) => upstream.close(r));
  });

  const punch = (signal) =>
    fetch(new URL('api/v1/attendance/check-in', proxy.url.replace('localhost', '127.0.0.1')), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'k1' },
      body: JSON.stringify({ deviceTime: '2026-01-01T08:00:00.000Z', isOffline: true }),
      signal,
    }).then(
      async (r) => `${r.status} ${(await r.text().catch(() => 'broken body')).slice(0, 11)}`,
      () => 'no answer',
    );

  // reaches: whether the server got the punch; answer: what the phone got.
  const CASES = [
    { fault: undefined, reaches: true, answer: /^200 \{"id":/ },
    { fault: { kind: 'drop' }, reaches: true, answer: /^no answer$/ },
    { fault: { kind: 'drop', cut: true }, reaches: true, answer: /^(no answer|200 broken body)$/ },
    { fault: { kind: '5xx', status: 502, committed: true }, reaches: true, answer: /^502 <html>/ },
    { fault: { kind: '5xx', status: 503, committed: false }, reaches: false, answer: /^503 <html>/ },
    { fault: { kind: 'hold', forward: false }, reaches: false, answer: /^no answer$/ },
    { fault: { kind: 'hold', forward: true }, reaches: true, answer: /^200 \{"id":/ },
  ];
  for (const { fault, reaches, answer } of CASES) {
    test(`${fault ? JSON.stringify(fault) : 'no fault'}: server ${reaches ? 'gets' : 'never gets'} it`, async () => {
      const before = seen;
      let held;
      // The proxy calls this for a hold fault alone, so `fault` is defined whenever it runs.
      // `forward` is read here, not by the proxy, which learns the choice through `release`.
      proxy.onHold = (h) => {
        held = h;
        h.release(fault.forward);
      };
      if (fault) proxy.arm('punch', fault);
      assert.match(await punch(), answer);
      assert.equal(seen - before, reaches ? 1 : 0);
      assert.equal(held !== undefined, fault?.kind === 'hold');
      // Read before the second punch, which appends an entry of its own.
      const entry = proxy.log.at(-1);
      assert.equal(entry.deviceTime, Date.parse('2026-01-01T08:00:00.000Z'));
      assert.equal(entry.punchId !== undefined, reaches);
      // One shot: the next punch passes untouched.
      assert.match(await punch(), /^200 \{"id":/);
    });
  }

  test('an answer withheld past the time-out: committed, and nothing reaches the phone', async () => {
    const before = seen;
    proxy.arm('punch', { kind: 'timeout' });
    assert.equal(await punch(AbortSignal.timeout(300)), 'no answer');
    assert.equal(seen - before, 1);
    // The client gives up after 300 ms, but the proxy notices only when its response closes; this
    // allows it about a second.
    for (let i = 0; i < 50 && proxy.inFlight > 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(proxy.inFlight, 0);
    // No status was sent, so the proxy's `finally` fills in 0.
    assert.equal(proxy.log.at(-1).clientStatus, 0);
  });
});

describe('verdict', () => {
  // The window is 11 ms wide with both ends included: from 100, a punch at 110 belongs and one at
  // 111 does not. `extra` comes last so a case can override `report` alone.
  const tap = (from, first, extra = {}) => ({ from, to: from + 10, first, report: first, accepted: first === 'confirmed' || first === 'pending', faults: [], ...extra });
  const me = 7;
  const at = (deviceTime, employeeId = me) => ({ deviceTime, employeeId });

  // `expect` lists tap indexes per flag, and a flag left out must hit none. In the last case taps
  // 0 and 1 are missing and `stuck` is 1, so index 0 is lost and index 1 stuck.
  const CASES = [
    { name: 'confirmed and recorded once', taps: [tap(100, 'confirmed')], punches: [at(105)], expect: {} },
    { name: 'kept on the phone, never arrived', taps: [tap(100, 'pending')], punches: [], expect: { lost: [0] } },
    { name: 'recorded twice', taps: [tap(100, 'pending')], punches: [at(101), at(109)], expect: { duplicated: [0] } },
    { name: 'recorded for a colleague', taps: [tap(100, 'pending')], punches: [at(104, 9)], expect: { wrongUser: [0] } },
    { name: 'told failed, recorded', taps: [tap(100, 'failed')], punches: [at(103)], expect: { failedButRecorded: [0] } },
    { name: 'told failed, not recorded', taps: [tap(100, 'failed')], punches: [], expect: {} },
    { name: 'a punch outside every window belongs to no tap', taps: [tap(100, 'confirmed')], punches: [at(105), at(111)], expect: {} },
    {
      name: 'given up by the queue after it was kept',
      taps: [tap(100, 'pending', { report: 'failed' })],
      punches: [],
      expect: { lost: [0] },
    },
    {
      name: 'the phone still holds one: the newest missing tap is stuck, the older lost',
      taps: [tap(100, 'pending'), tap(200, 'pending'), tap(300, 'confirmed')],
      punches: [at(305)],
      stuck: 1,
      expect: { lost: [0], stuck: [1] },
    },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const judged = verdict({ taps: c.taps, punches: c.punches, employeeId: me, stuck: c.stuck ?? 0 });
      // All five flags are checked in every case, so an unexpected one fails too.
      for (const count of ['lost', 'duplicated', 'wrongUser', 'failedButRecorded', 'stuck']) {
        const hit = judged.flatMap((j, i) => (j[count] ? [i] : []));
        assert.deepEqual(hit, c.expect[count] ?? [], count);
      }
    });
  }
});

test('a run is replayed from its seed; runs of one campaign differ', () => {
  assert.deepEqual(planRun(runSeed(42, 3)), planRun(runSeed(42, 3)));
  assert.notDeepEqual(planRun(runSeed(42, 3)), planRun(runSeed(42, 4)));
  // Many seeds are tried because the limit matters only when a plan draws a second time-out, which
  // `planRun` turns into a drop.
  const hangs = Array.from({ length: 200 }, (_, i) => planRun(runSeed(1, i)).steps.filter((s) => s.fault === 'timeout').length);
  assert.ok(Math.max(...hangs) <= 1);
});

// The first text ends in "✓", so `reportOf` alone would call it confirmed; `answersTap` has to
// screen it out first.
test("the queue's own reports never answer a tap; the tap's own messages do, as what they say", () => {
  const CASES = [
    ['تم تسجيل 2 من التسجيلات المحفوظة على الجهاز ✓', false, false],
    ['تعذر إرسال حضور محفوظ دون اتصال: لم تسجل الحضور', true, false],
    ['تم تسجيل الانصراف ✓', false, true, 'confirmed'],
    ['تم التسجيل من خارج نطاق موقع العمل وسيظهر للمراجعة', false, true, 'confirmed'],
    ['حُفظ الانصراف بوقت 18:03 على الجهاز وسيُرسل تلقائياً بعد التسجيلات السابقة.', false, true, 'pending'],
    ['لا يوجد اتصال. تم حفظ الحضور بوقت 18:01 وسيُرسل تلقائياً.', false, true, 'pending'],
    ['لم يُسجَّل الانصراف: لم تسجل الحضور', true, true, 'failed'],
  ];
  for (const [text, error, answers, report] of CASES) {
    assert.equal(answersTap({ text, error }), answers, text);
    if (answers) assert.equal(reportOf({ text, error }), report, text);
  }
});
