import { platform } from '../platform';
import { I18n, tr } from './i18n';
import { isRec, parseJson, str } from './json';

/** A failed server call; `title` is ready to show. Status 0: no answer came. */
export class ApiException extends Error {
  readonly status: number;
  readonly title: string;
  readonly code: string | undefined;
  /** The server's messages per field, so forms can show each under its field. */
  readonly errors: Readonly<Record<string, readonly string[]>>;

  constructor(status: number, title: string, code?: string, errors: Readonly<Record<string, readonly string[]>> = {}) {
    super(title);
    this.name = 'ApiException';
    this.status = status;
    this.title = title;
    this.code = code;
    this.errors = errors;
  }

  override toString(): string {
    return this.title;
  }
}

/** The user has to sign in again. */
export class SessionExpired extends Error {
  constructor() {
    super('SessionExpired');
    this.name = 'SessionExpired';
  }

  override toString(): string {
    return tr('انتهت الجلسة. سجّل الدخول من جديد.');
  }
}

/** A local file to upload: a name and its content. */
export interface LocalFile {
  name: string;
  data: Blob;
}

const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json',
};

class Timeout extends Error {}

/** Statuses after which the same request may well succeed a moment later. */
export function isTransient(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** Answers to a renewal that mean the server will not renew this session (403: account disabled). */
const REFUSED = new Set([400, 401, 403]);

/** How a renewal ended: new tokens, or the failure to give every request that waited for it. */
type Renewal = { ok: true } | { ok: false; error: ApiException | SessionExpired };

/** Refresh tokens of sign-outs the server has not heard of yet (a JSON list, encrypted). */
const PENDING_LOGOUT_KEY = 'pendingLogout';
/** How long an answer fetched ahead waits for its screen; later the screen asks afresh. */
const EARLY_FOR_MS = 5000;

/** Time limits in milliseconds; tests shorten them. */
export const timeouts = { request: 30_000, download: 60_000, upload: 60_000, renew: 20_000, login: 30_000, logout: 10_000 };

/** The server address a fresh install talks to: a build setting, else the page's own origin on the web. */
export function defaultServerUrl(): string {
  const configured = str(import.meta.env.VITE_DEFAULT_SERVER_URL);
  if (configured) return normaliseBase(configured);
  if (platform().name === 'web' && typeof document !== 'undefined' && /^https?:/.test(document.baseURI)) {
    return new URL('.', document.baseURI).href;
  }
  // The Android emulator's view of the development machine.
  return 'http://10.0.2.2:8080/';
}

function normaliseBase(address: string): string {
  let a = address.trim();
  if (!a.startsWith('http')) a = 'https://' + a;
  if (!a.endsWith('/')) a += '/';
  return a;
}

/** fetch with a time limit on the exchange; `untilBody` extends the limit to reading the body. */
async function timedFetch(url: string, init: RequestInit, ms: number, untilBody: boolean): Promise<{ res: Response; body: Uint8Array }> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    if (!untilBody) clearTimeout(timer);
    const body = new Uint8Array(await res.arrayBuffer());
    return { res, body };
  } catch (e) {
    if (timedOut) throw new Timeout();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function decode(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  try {
    return parseJson(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}

/** The exception of a failed answer, from its status and error body. */
export function errorOf(status: number, body: unknown): ApiException {
  let message =
    status === 403
      ? tr('ليس لديك صلاحية لتنفيذ هذه العملية')
      : status === 404
        ? tr('السجل المطلوب غير موجود')
        : status === 429
          ? tr('محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.')
          : tr('تعذر تنفيذ العملية');
  let code: string | undefined;
  const byField: Record<string, string[]> = {};
  if (isRec(body)) {
    code = str(body.code);
    const errors = body.errors;
    const lines: string[] = [];
    if (isRec(errors)) {
      for (const [field, v] of Object.entries(errors)) {
        const own: string[] = [];
        for (const m of Array.isArray(v) ? v : [v]) {
          if (m !== null && m !== undefined && m !== '') own.push(String(m));
        }
        if (own.length > 0) byField[field] = own;
        lines.push(...own);
      }
    }
    const title = str(body.title);
    if (lines.length > 0) message = lines.join('\n');
    else if (title !== undefined && !((status === 403 || status === 404) && code === undefined)) message = title;
  }
  return new ApiException(status, message, code, byField);
}

/** A GET started ahead of its screen; `came` once it has answered. */
interface Early {
  at: number;
  answer: Promise<unknown>;
  came?: { value: unknown };
}

export class Api {
  private static _instance: Api | undefined;
  static get instance(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  baseUrl: string = defaultServerUrl();
  deviceId = '';
  accessToken: string | undefined;
  refreshToken: string | undefined;
  private renewal: Promise<Renewal> | undefined;
  /**
   * Bumped whenever the session changes hands (sign-in, sign-out, refusal): work that began
   * under an older value must not store tokens, renew or retry for whoever holds them now.
   */
  private generation = 0;
  /** GETs started ahead of the screen that asks for them (`prefetch`). */
  private early = new Map<string, Early>();
  /** Writes of the stored tokens, one after another, so a late write never lands after a removal. */
  private storeWork: Promise<unknown> = Promise.resolve();
  private flushing: Promise<void> | undefined;
  private unsubscribe: (() => void) | undefined;
  onSessionExpired: (() => void) | undefined;
  /** Reads a temporary file by path for `upload`; installed by the file facility. */
  static readLocalFile: ((path: string) => Promise<LocalFile>) | undefined;

  async init(): Promise<void> {
    const prefs = platform().prefs;
    const stored = await prefs.getString('baseUrl');
    this.baseUrl = stored ?? defaultServerUrl();
    this.deviceId = (await prefs.getString('deviceId')) ?? '';
    if (this.deviceId === '') {
      const bytes = platform().random.bytes(16);
      this.deviceId = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await prefs.setString('deviceId', this.deviceId);
    }
    const secure = platform().secure;
    const [access, refresh] = await Promise.all([secure.get('access'), secure.get('refresh')]);
    this.accessToken = access;
    this.refreshToken = refresh;
    this.unsubscribe ??= platform().connectivity.onChange((types) => {
      if (!types.includes('none')) void this.flushLogouts();
    });
    void this.flushLogouts();
  }

  /** The absolute address of a relative path; a path can never leave the server's address. */
  uri(path: string): string {
    const base = new URL(this.baseUrl);
    const url = new URL(path.replace(/^\/+/, ''), base);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
      throw new ApiException(0, tr('تعذر تنفيذ العملية'));
    }
    return url.href;
  }

  async setBaseUrl(address: string): Promise<void> {
    this.baseUrl = normaliseBase(address);
    await platform().prefs.setString('baseUrl', this.baseUrl);
  }

  get(path: string): Promise<unknown> {
    const early = this.early.get(path);
    if (early !== undefined) {
      this.early.delete(path);
      if (Date.now() - early.at < EARLY_FOR_MS) return early.answer;
    }
    return this.send('GET', path, undefined, undefined, false);
  }

  /**
   * Starts a GET that a screen being opened is about to make, while its code loads; the
   * screen's own `get` of the same path, within a few seconds, is handed this answer once.
   */
  prefetch(path: string): void {
    if (this.early.has(path) || (this.accessToken === undefined && this.refreshToken === undefined)) return;
    const answer = this.send('GET', path, undefined, undefined, false);
    const entry: Early = { at: Date.now(), answer };
    // Unclaimed, a failure is nobody's; claimed, the screen reports it.
    answer.then(
      (value) => {
        entry.came = { value };
      },
      () => undefined,
    );
    this.early.set(path, entry);
    setTimeout(() => {
      if (this.early.get(path)?.answer === answer) this.early.delete(path);
    }, EARLY_FOR_MS);
  }

  /**
   * The answer of a prefetch that has already come, handed over once and at once, so that a
   * screen drawn after it can show it in its first frame; undefined while it is still on its way.
   */
  takeEarly(path: string): { value: unknown } | undefined {
    const early = this.early.get(path);
    if (early?.came === undefined || Date.now() - early.at >= EARLY_FOR_MS) return undefined;
    this.early.delete(path);
    return early.came;
  }

  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<unknown> {
    return this.send('POST', path, body, headers, false);
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.send('PUT', path, body, undefined, false);
  }

  private langHeaders(): Record<string, string> {
    return { 'Accept-Language': I18n.instance.lang };
  }

  private address(path: string): string {
    try {
      return this.uri(path);
    } catch {
      // An address that does not parse reaches no server.
      throw new ApiException(0, tr('تعذر الاتصال بالخادم. تحقق من الإنترنت.'));
    }
  }

  private async send(method: string, path: string, body: unknown, extra: Record<string, string> | undefined, retried: boolean): Promise<unknown> {
    if (this.accessToken === undefined && this.refreshToken === undefined) throw new SessionExpired();
    const headers: Record<string, string> = { ...JSON_HEADERS, ...this.langHeaders() };
    if (this.accessToken !== undefined) headers.Authorization = 'Bearer ' + this.accessToken;
    Object.assign(headers, extra);
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    const sent = this.sentUnder();
    const { res, body: bytes } = await this.exchange(this.address(path), init, timeouts.request, false, tr('انتهت مهلة الاتصال بالخادم.'));
    if (res.status === 401 && !retried) {
      await this.unauthorized(sent);
      return this.send(method, path, body, extra, true);
    }
    const decoded = decode(bytes);
    if (res.status < 400) return decoded;
    throw errorOf(res.status, decoded);
  }

  async bytes(path: string, retried = false): Promise<Uint8Array> {
    if (this.accessToken === undefined && this.refreshToken === undefined) throw new SessionExpired();
    const headers: Record<string, string> = { 'X-Print-Lang': I18n.instance.effectivePrintLang, ...this.langHeaders() };
    if (this.accessToken !== undefined) headers.Authorization = 'Bearer ' + this.accessToken;
    const sent = this.sentUnder();
    const { res, body } = await this.exchange(this.address(path), { method: 'GET', headers }, timeouts.download, true, tr('انتهت مهلة الاتصال بالخادم.'));
    if (res.status === 401 && !retried) {
      await this.unauthorized(sent);
      return this.bytes(path, true);
    }
    if (res.status < 400) return body;
    throw errorOf(res.status, decode(body));
  }

  async upload(path: string, file: string | LocalFile, retried = false): Promise<unknown> {
    if (this.accessToken === undefined && this.refreshToken === undefined) throw new SessionExpired();
    const local = typeof file === 'string' ? await this.readFile(file) : file;
    const form = new FormData();
    form.append('file', new Blob([local.data], { type: 'application/octet-stream' }), local.name.split(/[\\/]/).pop() ?? local.name);
    const headers: Record<string, string> = { Accept: 'application/json', ...this.langHeaders() };
    if (this.accessToken !== undefined) headers.Authorization = 'Bearer ' + this.accessToken;
    const sent = this.sentUnder();
    const { res, body } = await this.exchange(this.address(path), { method: 'POST', headers, body: form }, timeouts.upload, false, tr('انتهت مهلة رفع الملف.'));
    if (res.status === 401 && !retried) {
      await this.unauthorized(sent);
      return this.upload(path, local, true);
    }
    const decoded = decode(body);
    if (res.status < 400) return decoded;
    throw errorOf(res.status, decoded);
  }

  private async readFile(path: string): Promise<LocalFile> {
    const reader = Api.readLocalFile;
    if (!reader) throw new Error('No file reader');
    return reader(path);
  }

  private async exchange(url: string, init: RequestInit, ms: number, untilBody: boolean, timeoutText: string) {
    try {
      return await timedFetch(url, init, ms, untilBody);
    } catch (e) {
      if (e instanceof Timeout) throw new ApiException(0, timeoutText);
      throw new ApiException(0, tr('تعذر الاتصال بالخادم. تحقق من الإنترنت.'));
    }
  }

  private sentUnder(): { generation: number; access: string | undefined } {
    return { generation: this.generation, access: this.accessToken };
  }

  /** After a 401: returns when the request may be sent again with a fresh access token. */
  private async unauthorized(sent: { generation: number; access: string | undefined }): Promise<void> {
    // The session this request was sent for has ended: nothing is renewed or sent for the next one.
    if (sent.generation !== this.generation) throw new SessionExpired();
    // Renewed by another request meanwhile: the new token is already here.
    if (this.accessToken !== sent.access && this.accessToken !== undefined) return;
    const outcome = await this.renew();
    if (!outcome.ok) throw outcome.error;
    if (sent.generation !== this.generation) throw new SessionExpired();
  }

  /** One renewal shared by every caller that got a 401 meanwhile. */
  private renew(): Promise<Renewal> {
    if (this.renewal === undefined) {
      const run: Promise<Renewal> = this.doRenew().finally(() => {
        if (this.renewal === run) this.renewal = undefined;
      });
      this.renewal = run;
    }
    return this.renewal;
  }

  private async doRenew(): Promise<Renewal> {
    const generation = this.generation;
    const refresh = this.refreshToken;
    if (refresh === undefined) return this.refused(generation);
    let res: Response;
    let body: Uint8Array;
    try {
      ({ res, body } = await timedFetch(
        this.address('api/v1/auth/refresh'),
        { method: 'POST', headers: { ...JSON_HEADERS }, body: JSON.stringify({ refreshToken: refresh }) },
        timeouts.renew,
        true,
      ));
    } catch (e) {
      if (generation !== this.generation) return { ok: false, error: new SessionExpired() };
      // The server may or may not have renewed; the tokens we hold stay for the next attempt.
      const text = e instanceof Timeout ? tr('انتهت مهلة الاتصال بالخادم.') : tr('تعذر الاتصال بالخادم. تحقق من الإنترنت.');
      return { ok: false, error: new ApiException(0, text) };
    }
    // Signed out while the renewal was out: its tokens belong to nobody.
    if (generation !== this.generation) return { ok: false, error: new SessionExpired() };
    const answer = decode(body);
    if (res.status === 200) {
      const access = isRec(answer) ? str(answer.accessToken) : undefined;
      const next = isRec(answer) ? str(answer.refreshToken) : undefined;
      // Something between us and the server (a captive portal) answered in its place.
      if (access === undefined || next === undefined) return { ok: false, error: new ApiException(0, tr('تعذر الاتصال بالخادم. تحقق من الإنترنت.')) };
      // The server has retired the old pair: the new one serves from memory even when the store fails.
      await this.save(access, next).catch(() => undefined);
      return { ok: true };
    }
    if (REFUSED.has(res.status)) return this.refused(generation);
    return { ok: false, error: errorOf(res.status, answer) };
  }

  /** The server will not renew: the session ends here, once, for every request that waited. */
  private async refused(generation: number): Promise<Renewal> {
    if (generation === this.generation) {
      this.generation++;
      this.early.clear();
      await this.clear().catch(() => undefined);
      this.onSessionExpired?.();
    }
    return { ok: false, error: new SessionExpired() };
  }

  private persist<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storeWork.then(op, op);
    this.storeWork = run.catch(() => undefined);
    return run;
  }

  private async save(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    const generation = this.generation;
    const secure = platform().secure;
    await this.persist(async () => {
      if (generation !== this.generation) return;
      await Promise.all([secure.set('access', access), secure.set('refresh', refresh)]);
    });
  }

  private async clear(): Promise<void> {
    // An answer fetched for this user is never handed to the next.
    this.early.clear();
    this.accessToken = undefined;
    this.refreshToken = undefined;
    const secure = platform().secure;
    await this.persist(() => Promise.all([secure.remove('access'), secure.remove('refresh')]));
  }

  async login(userName: string, password: string, code?: string): Promise<Record<string, unknown>> {
    const body: Record<string, string> = { userName, password, deviceName: tr('تطبيق الجوال') };
    if (code !== undefined) body.code = code;
    let res: Response;
    let bytes: Uint8Array;
    try {
      ({ res, body: bytes } = await timedFetch(
        this.address('api/v1/auth/login'),
        {
          method: 'POST',
          headers: { ...JSON_HEADERS, ...this.langHeaders(), 'User-Agent': 'BEXO-Mobile/' + this.deviceId },
          body: JSON.stringify(body),
        },
        timeouts.login,
        true,
      ));
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (e instanceof Timeout) throw new ApiException(0, tr('انتهت مهلة الاتصال بالخادم. تحقق من عنوان الخادم والإنترنت.'));
      throw new ApiException(0, tr('تعذر الاتصال بالخادم. تحقق من عنوان الخادم والإنترنت.'));
    }
    const decoded = decode(bytes);
    if (res.status !== 200) throw errorOf(res.status, decoded);
    const answer = isRec(decoded) ? decoded : {};
    const access = str(answer.accessToken);
    const refresh = str(answer.refreshToken);
    const user = answer.user;
    if (access === undefined || refresh === undefined || !isRec(user)) throw errorOf(500, decoded);
    this.generation++;
    this.early.clear();
    this.renewal = undefined;
    await this.save(access, refresh);
    void this.flushLogouts();
    return { ...user };
  }

  /**
   * Signs out on the device whatever happens, and tells the server now or, without network,
   * later. Never fails: resolves to the texts of what went wrong (empty when all went well).
   */
  async logout(): Promise<string[]> {
    const problems: string[] = [];
    const refresh = this.refreshToken;
    this.generation++;
    this.early.clear();
    this.renewal = undefined;
    try {
      await this.clear();
    } catch {
      problems.push(tr('تعذر حذف بيانات الدخول من الجهاز.'));
    }
    if (refresh === undefined) return problems;
    let kept = true;
    try {
      // Set aside first: an app closed before the server answers still tells it at the next start.
      await this.persist(async () => this.writePending([...(await this.readPending()), refresh]));
    } catch {
      kept = false;
    }
    if (await this.tellLogout(refresh)) {
      if (kept) await this.persist(async () => this.writePending((await this.readPending()).filter((t) => t !== refresh))).catch(() => undefined);
    } else if (!kept) {
      problems.push(tr('تعذر إبلاغ الخادم بتسجيل الخروج.'));
    }
    return problems;
  }

  /** Tells the server of the sign-outs it missed; each token is forgotten once the server has answered for it. */
  flushLogouts(): Promise<void> {
    this.flushing ??= (async () => {
      try {
        const waiting = await this.persist(() => this.readPending());
        const told = new Set<string>();
        for (const token of waiting) {
          if (!(await this.tellLogout(token))) break;
          told.add(token);
        }
        if (told.size > 0) await this.persist(async () => this.writePending((await this.readPending()).filter((t) => !told.has(t))));
      } catch {
        // Kept for the next return of the network or the next start.
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }

  private async readPending(): Promise<string[]> {
    const text = await platform().secure.get(PENDING_LOGOUT_KEY);
    const list = text === undefined ? undefined : parseJson(text);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  }

  private async writePending(tokens: string[]): Promise<void> {
    const secure = platform().secure;
    if (tokens.length === 0) await secure.remove(PENDING_LOGOUT_KEY);
    else await secure.set(PENDING_LOGOUT_KEY, JSON.stringify([...new Set(tokens)]));
  }

  /** True once the server has answered for the token (any answer it will not change its mind about). */
  private async tellLogout(refresh: string): Promise<boolean> {
    try {
      const { res } = await timedFetch(
        this.address('api/v1/auth/logout'),
        { method: 'POST', headers: { ...JSON_HEADERS }, body: JSON.stringify({ refreshToken: refresh }) },
        timeouts.logout,
        true,
      );
      return !isTransient(res.status);
    } catch {
      return false;
    }
  }
}
