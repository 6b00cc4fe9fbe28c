// The network between the phone and the server, with faults on call: each armed fault hits
// the next punch (or token renewal) that passes, once. Everything else goes through as is.
import http from 'node:http';

const PUNCH = /^\/api\/v1\/attendance\/check-(in|out)(?:\?|$)/;
const REFRESH = /^\/api\/v1\/auth\/refresh(?:\?|$)/;
// An answer withheld this long is past any client's limit; the socket then goes.
const HANG_MS = 45_000;
const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length'];

function readAll(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (c) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function parse(buffer) {
  try {
    return JSON.parse(buffer.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Faults (`arm(target, fault)`, target "punch" or "refresh"):
 *   { kind: 'drop', cut }                 forwarded; once the server has answered, the phone's socket is destroyed:
 *                                         instead of answering (the browser may resend on its own, as it does when a
 *                                         kept-alive socket fails), or with `cut` after the head of the answer
 *   { kind: '5xx', status, committed }    a gateway error, after forwarding (committed) or instead of it
 *   { kind: 'timeout' }                   forwarded; the answer is withheld until the phone gives up
 *   { kind: 'hold' }                      kept back; `onHold` gets `release(forward)` to finish it
 * `log` holds one entry per punch or renewal: what was sent, the fault, and what each side saw.
 */
export async function startProxy(targetPort) {
  const armed = new Map();
  const log = [];
  const sockets = new Set();
  const agent = new http.Agent({ keepAlive: true });
  let inFlight = 0;
  let onHold = ({ release }) => release(true);

  function forward(req, body) {
    return new Promise((resolve, reject) => {
      const up = http.request(
        { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers, agent },
        (res) => readAll(res).then((data) => resolve({ status: res.statusCode ?? 502, headers: res.headers, data }), reject),
      );
      up.on('error', reject);
      up.end(body);
    });
  }

  function answer(res, { status, headers, data }) {
    if (res.destroyed || res.headersSent) return;
    const kept = Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP_BY_HOP.includes(k)));
    res.writeHead(status, { ...kept, 'content-length': data.length });
    res.end(data);
  }

  /** The status line, the headers and half the body, on the wire before the socket goes. */
  function cut(res, got) {
    const kept = Object.fromEntries(Object.entries(got.headers).filter(([k]) => !HOP_BY_HOP.includes(k)));
    res.writeHead(got.status, { ...kept, 'content-length': got.data.length });
    return new Promise((resolve) => res.write(got.data.subarray(0, got.data.length >> 1), () => resolve()));
  }

  function gatewayError(status) {
    const text = { 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable' }[status] ?? 'Error';
    return { status, headers: { 'content-type': 'text/html' }, data: Buffer.from(`<html><body><h1>${status} ${text}</h1></body></html>`) };
  }

  /** Forwards, and notes in the entry what the server answered (the punch's id included). */
  async function commit(req, body, entry) {
    const got = await forward(req, body);
    entry.serverStatus = got.status;
    const json = parse(got.data);
    if (json && typeof json.id === 'number') entry.punchId = json.id;
    return got;
  }

  async function faulty(req, res, target) {
    const body = await readAll(req);
    const sent = parse(body) ?? {};
    const fault = armed.get(target);
    armed.delete(target);
    const entry = {
      target,
      path: req.url,
      key: req.headers['idempotency-key'],
      deviceTime: typeof sent.deviceTime === 'string' ? Date.parse(sent.deviceTime) : undefined,
      isOffline: sent.isOffline === true,
      fault: fault?.kind,
      startedAt: Date.now(),
      serverStatus: undefined,
      clientStatus: undefined,
      punchId: undefined,
      endedAt: undefined,
    };
    log.push(entry);
    const gone = new Promise((resolve) => res.on('close', resolve));
    try {
      if (fault?.kind === 'hold') {
        const forwardIt = await new Promise((release) => onHold({ entry, release }));
        if (!forwardIt) return req.socket.destroy();
      }
      if (fault?.kind === '5xx' && !fault.committed) return answer(res, gatewayError((entry.clientStatus = fault.status)));
      const got = await commit(req, body, entry);
      if (fault?.kind === 'drop') {
        if (fault.cut) await cut(res, got);
        return req.socket.destroy();
      }
      if (fault?.kind === '5xx') return answer(res, gatewayError((entry.clientStatus = fault.status)));
      if (fault?.kind === 'timeout') {
        let timer;
        await Promise.race([gone, new Promise((r) => (timer = setTimeout(r, HANG_MS)))]);
        clearTimeout(timer);
        return req.socket.destroy();
      }
      if (!res.destroyed) entry.clientStatus = got.status;
      answer(res, got);
    } finally {
      entry.clientStatus ??= 0;
      entry.endedAt = Date.now();
    }
  }

  const server = http.createServer((req, res) => {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const target = req.method === 'POST' && PUNCH.test(req.url ?? '') ? 'punch' : req.method === 'POST' && REFRESH.test(req.url ?? '') ? 'refresh' : undefined;
    if (target === undefined) {
      const up = http.request({ host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers, agent }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      up.on('error', () => res.destroy());
      req.pipe(up);
      return;
    }
    inFlight++;
    faulty(req, res, target)
      .catch(() => res.destroy())
      .finally(() => inFlight--);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.address().port;

  return {
    url: `http://localhost:${port}/`,
    port,
    log,
    arm(target, fault) {
      armed.set(target, fault);
    },
    disarm(target) {
      armed.delete(target);
    },
    /** Whether a fault is still waiting for its request. */
    armedFor(target) {
      return armed.has(target);
    },
    set onHold(fn) {
      onHold = fn;
    },
    /** No more faults. */
    heal() {
      armed.clear();
    },
    get inFlight() {
      return inFlight;
    },
    async close() {
      armed.clear();
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
