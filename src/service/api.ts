import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { AxiosHeaders, AxiosInstance } from './httpClient';
import { Environment, Keys } from '../common/environment';
import { originOf } from '../common/origin';
import { listForm, log } from '../common/log';
import { openLoginScreen } from '../framework/navigation';
import { LazyPart } from '../framework/lazyPart';
import { Loading } from '../framework/loadingOverlay';
import { registry } from '../framework/registry';
import { decodeBase64 } from '../common/base64';
import { isObject, type JsonObject } from '../common/json';
import { loadHttpModule } from './httpModule';
import { transport } from './transport';
import { getPreferences, ports } from '../platform/ports';
import { device } from '../platform/device';
import { Sdk } from './sdk';

type Http = typeof import('./httpClient');

const TOKEN_HEADER = 'X-Auth-Token';
const NO_SESSION_MESSAGE = "Missing session attribute 'identity'";

/** A failure envelope: the backend answered, but reported that the call failed. */
export class EnvelopeError extends Error {
  /** The envelope's "message" member as it arrived (undefined when absent). */
  readonly detail: unknown;

  constructor(detail: unknown) {
    super(messageText(detail));
    this.name = 'EnvelopeError';
    this.detail = detail;
  }
}

/** The backend reported that no session exists; the login screen has been opened instead. */
export class SessionRequiredError extends Error {
  constructor() {
    super('session required');
    this.name = 'SessionRequiredError';
  }
}

/** An answer that came from another origin than the request went to, through a redirect. */
export class ForeignRedirectError extends Error {
  constructor(readonly address: string) {
    super(`redirected to another origin: ${address}`);
    this.name = 'ForeignRedirectError';
  }
}

/** A redirect that the client did not follow (the web build follows none). */
export class RedirectRefusedError extends Error {
  constructor(readonly address: string) {
    super(`redirect not followed: ${address}`);
    this.name = 'RedirectRefusedError';
  }
}

/** A session answer that does not have the shape the app reads. */
export class SessionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionFormatError';
  }
}

export interface Store extends JsonObject {
  key: string;
}

export interface SessionRecord extends JsonObject {
  /** Text, or the decoded bytes when the backend sent it as "BASE64:...". */
  nickname: string | Uint8Array;
  identity: unknown;
  stores: Store[];
}

// A message that is not text is written as its JSON text; null counts as absent.
function messageText(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** "application/json", "text/json" or any subtype ending in "+json", parameters aside. */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(media);
}

// Bodies arrive as text (responseType "text") on every adapter, so the decision below follows
// the content type alone, in node (http adapter) and on phones and browsers (XHR) alike.
function decodeBody(this: unknown, data: unknown, headers: AxiosHeaders, status?: number): unknown {
  const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
  if (text === '' || !isJsonContentType(headers.getContentType())) return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    // A rejected status keeps its own error: its body stays text rather than replacing it.
    if (status === undefined || status < 200 || status > 299) return text;
    throw error;
  }
}

// An object body is sent as JSON with the charset spelled out, unless the request set a type.
function jsonRequestType(data: unknown, headers: AxiosHeaders): unknown {
  if (isObject(data) && Object.getPrototypeOf(data) === Object.prototype && !headers.getContentType()) {
    headers.setContentType('application/json; charset=utf-8');
  }
  return data;
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

// A header sent more than once reaches us joined with ", " (node and XHR both do this):
// the last non-empty value is the token the backend handed out most recently. A single value
// is kept whole, commas and all.
function responseToken(http: Http, response: AxiosResponse): string | null {
  const raw = http.AxiosHeaders.from(response.headers as AxiosHeaders).get(TOKEN_HEADER);
  const values = asArray(raw as string | string[] | undefined)
    .filter((v): v is string => typeof v === 'string')
    .flatMap((v) => v.split(', '))
    .map((v) => v.trim())
    .filter((v) => v !== '');
  return values.length ? values[values.length - 1] : null;
}

// node's HTTP stack asks before each hop: one to another origin is refused, so neither the
// token nor a login's body is sent there.
function refuseForeignRedirect(options: Record<string, unknown>, _response: unknown, request: { url: string }): void {
  const target = typeof options.href === 'string' ? options.href : '';
  if (originOf(target) === null || originOf(target) !== originOf(request.url)) {
    throw new ForeignRedirectError(target);
  }
}

// Where the answer came from once the HTTP stack followed redirects by itself: XHR's
// responseURL (browsers and both phones' networking), follow-redirects' responseUrl (node).
function answeredFrom(response: AxiosResponse): string | null {
  const request = response.request as { responseURL?: unknown; res?: { responseUrl?: unknown } } | undefined;
  if (typeof request?.responseURL === 'string' && request.responseURL !== '') return request.responseURL;
  const url = request?.res?.responseUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The failure for an answer that a followed redirect brought from another origin, if it is one. */
function foreignAnswer(response: AxiosResponse): ForeignRedirectError | null {
  const answered = answeredFrom(response);
  if (answered === null || originOf(answered) === originOf(response.config.url ?? '')) return null;
  return new ForeignRedirectError(answered);
}

// A browser's fetch with redirect "manual" stops at the first hop and hands back an opaque
// redirect: status 0, no headers, no body, which axios's settle resolves (status 0 skips
// validateStatus). Nothing was sent on; the request fails here, before any step reads it.
function unfollowedRedirect(response: AxiosResponse): RedirectRefusedError | null {
  if (response.status !== 0) return null;
  const address = response.config.url ?? '';
  log(['Backend redirect refused (not followed)', response.config.method?.toUpperCase() ?? 'GET', address]);
  return new RedirectRefusedError(address);
}

// node's refusal reaches the caller wrapped by the redirect follower, and a stranger's error
// status is no answer of the backend either: both fail as a redirect to another origin.
function refusedRedirect(http: Http, error: unknown): Promise<never> {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; cause = cause.cause, depth++) {
    if (cause instanceof ForeignRedirectError) return Promise.reject(cause);
  }
  const response = error instanceof http.AxiosError ? error.response : undefined;
  return Promise.reject((response && foreignAnswer(response)) ?? error);
}

/**
 * The forced return to login: the whole page stack is replaced by the login screen, whose
 * controller starts the configuration and session requests. When the login screen already is
 * the only page, it is kept with its controller (only dialogs over it are closed), so the
 * login screen's own requests meeting "no session" do not open it again and again. Where the
 * login screen's module loads on first use, the pages stay until it is there; when it cannot
 * be loaded, a message with a retry shows above them.
 */
export function returnToLogin(): void {
  // The pages that showed the loading overlay (a web view page mid-load) went with the stack.
  openLoginScreen(() => Loading.dismiss());
}

/** The backend client. Construction needs Sdk registered first. */
export class Api {
  readonly absoluteUrlPattern = /^https?:/;
  private readonly made = new LazyPart(() => loadHttpModule().then((http) => this.makeClient(http)));

  constructor() {
    registry.find(Sdk);
  }

  /**
   * The axios client, made at the first request: the first page needs none, and on the web
   * axios's modules load only then. A load that failed (the web build offline) is tried again
   * at the next request.
   */
  client(): Promise<AxiosInstance> {
    return this.made.load();
  }

  private makeClient(http: Http): AxiosInstance {
    const client = http.createClient({
      responseType: 'text',
      ...transport,
      beforeRedirect: refuseForeignRedirect,
      transformRequest: [jsonRequestType, ...asArray(http.defaults.transformRequest)],
      transformResponse: [decodeBody],
    });
    client.interceptors.request.use((config) => this.onRequest(http, config));
    client.interceptors.response.use(
      (response) => this.onResponse(http, response),
      (error: unknown) => refusedRedirect(http, error),
    );
    return client;
  }

  private async onRequest(http: Http, config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const preferences = await getPreferences();
    const path = config.url ?? '';
    if (!this.absoluteUrlPattern.test(path)) config.url = Environment.getApi(preferences, device.isWeb) + path;
    const token = await ports().credentials.read(Keys.token);
    const headers = http.AxiosHeaders.from(config.headers);
    if (token) headers.set(TOKEN_HEADER, token);
    else headers.delete(TOKEN_HEADER);
    config.headers = headers;
    return config;
  }

  private onResponse(http: Http, response: AxiosResponse): AxiosResponse {
    const redirect = unfollowedRedirect(response);
    if (redirect) throw redirect;
    // A stack that followed a redirect to another origin gave a stranger's answer: its token
    // is never stored and its body never read.
    const foreign = foreignAnswer(response);
    if (foreign) throw foreign;
    // First, whatever the envelope says next.
    const token = responseToken(http, response);
    if (token !== null) ports().credentials.write(Keys.token, token);

    const body: unknown = response.data;
    if (typeof body === 'string') return response;
    // A list, a number or null has no envelope members: passed on untouched.
    if (!isObject(body)) return response;
    const { success, code, message } = body;
    if (success === undefined || success === null) return response;
    // Only the boolean true counts as success; any other value follows the failure rules.
    if (success === true || code === 200) {
      response.data = body.data === undefined ? null : body.data;
      return response;
    }
    // Codes are compared as numbers only: the text "401" is not the code 401.
    if (code === 401 || (typeof message === 'string' && message.includes(NO_SESSION_MESSAGE))) {
      returnToLogin();
      throw new SessionRequiredError();
    }
    throw new EnvelopeError(message);
  }

  /** POST "/login" with the phone number and password exactly as entered. */
  async login(username: string, password: string): Promise<AxiosResponse> {
    return (await this.client()).post('/login', { type: 'password', username, password });
  }

  async getCurrentSession(): Promise<AxiosResponse> {
    return (await this.client()).get('/api/b/session');
  }

  async getConfig(): Promise<AxiosResponse> {
    return (await this.client()).get('/open/domain/config');
  }

  /** The session record, or null when there is no session. */
  async getSession(): Promise<SessionRecord | null> {
    const session: unknown = (await (await this.client()).get('/session')).data;
    if (session === null) return null;
    if (!isObject(session) || !isObject(session.profile)) {
      throw new SessionFormatError('the session answer has no "profile" object');
    }
    const record = session.profile as SessionRecord;
    const nickname: unknown = record.nickname;
    if (typeof nickname !== 'string') throw new SessionFormatError('the "nickname" is not text');
    if (nickname.startsWith('BASE64:')) record.nickname = decodeBase64(nickname.slice(7));

    const current: unknown = (await this.getCurrentSession()).data;
    if (!isObject(current)) throw new SessionFormatError('the current session answer is not an object');
    const stores: unknown = current.stores === undefined || current.stores === null ? [] : current.stores;
    if (!Array.isArray(stores)) throw new SessionFormatError('"stores" is not a list');
    record.identity = current.identity === undefined ? null : current.identity;
    for (const store of stores) {
      if (!isObject(store)) throw new SessionFormatError('a store is not an object');
      const registerId = store.registerId;
      store.key = `${listForm(store.id)}:${registerId === undefined || registerId === null ? '' : listForm(registerId)}`;
    }
    record.stores = stores as Store[];
    return record;
  }
}
