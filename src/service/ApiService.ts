import { PASSWORD_REFUSAL_TEXTS } from '../../contract/passwordTexts';
import { isRecord } from '../core/guards';
import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { UserInfo } from '../../contract/records';
import { requestBytes, type HttpClient, type HttpRequest } from '../platform/http/types';
import type { UiAlerts } from '../platform/ui/types';
import { buildSettings, type BuildSettings } from '../buildSettings';
import { API_MESSAGES, API_URI, SIGN_IN_MESSAGES, isSet } from '../../contract/protocol';
import { FORM_CONTENT_TYPE, formEncode } from '../../contract/formEncode';
import { decodeSyncReply, type SyncReply } from '../../contract/schemas';
import { formatDate } from '../filter/formatDate';

export type Endpoint = 'login' | 'loginQRcode' | 'registration' | 'all' | 'exercise' | 'deleteAccount';

export const API_TEXTS = {
  serverAwayError: 'Сервер не доступен. Попробуйте позже.',
  serverAuthError: 'Ошибка авторизации. Попробуйте еще раз.',
  serverSyncError: 'Ошибка синхронизации. Попробуйте еще раз.',
  serverError: 'Ошибка',
} as const;

/** Said when the service no longer takes the sign-in the phone holds. */
export const SIGN_IN_AGAIN_TEXT = 'Вход устарел. Войдите снова: Настройки, «Вход под другим аккаунтом».';

/**
 * Refusals any call may get: the build does not match the service, the sign-in is no longer valid, the
 * account or the service has no room left for more diaries.
 */
const CALL_MESSAGES: Record<string, string> = {
  [API_MESSAGES.quota]:
    'Дневники аккаунта заняли всё отведённое им место. Удалите старые записи или напишите в поддержку.',
  [API_MESSAGES.storageFull]: 'На сервере закончилось место. Попробуйте позже.',
  [API_MESSAGES.badSign]: 'Сервер не принял приложение. Обновите приложение и попробуйте еще раз.',
  [API_MESSAGES.badToken]: SIGN_IN_AGAIN_TEXT,
  [API_MESSAGES.badDeleteSign]:
    'Сервер не принял запрос на удаление. Обновите приложение и попробуйте еще раз.',
  [API_MESSAGES.busy]: 'Сервер занят. Попробуйте через минуту.',
};

/**
 * Refusals of the calls made with the stored sign-in that mean, besides the stand-in's own word for it, that
 * it is no longer good: the token went out of date, or the service checks the password too and it was
 * changed since. Only a new sign-in helps.
 */
const SESSION_MESSAGES: Record<string, string> = {
  'Token expired': SIGN_IN_AGAIN_TEXT,
  [SIGN_IN_MESSAGES.wrongPassword]: SIGN_IN_AGAIN_TEXT,
};

const SIGNED_IN_MESSAGES: Record<string, string> = { ...CALL_MESSAGES, ...SESSION_MESSAGES };

const LOGIN_MESSAGES: Record<string, string> = {
  [SIGN_IN_MESSAGES.notFound]: 'Указаный логин/email не зарегистрирован.',
  [SIGN_IN_MESSAGES.wrongPassword]: 'Вы указали неправильный пароль.',
  [SIGN_IN_MESSAGES.throttled]: 'Слишком много неудачных попыток входа. Попробуйте позже.',
  [SIGN_IN_MESSAGES.inactive]: 'Аккаунт еще не активирован. Откройте ссылку активации из письма.',
  [SIGN_IN_MESSAGES.badQr]: 'QR-код устарел. Обновите страницу аккаунта на сайте и отсканируйте новый.',
  [SIGN_IN_MESSAGES.usedQr]:
    'Этот QR-код уже использован. Обновите страницу аккаунта на сайте и отсканируйте новый.',
  ...CALL_MESSAGES,
};

const REGISTRATION_MESSAGES: Record<string, string> = {
  [SIGN_IN_MESSAGES.badEmail]: 'Указан неправильный email. Проверьте email.',
  [SIGN_IN_MESSAGES.emailTaken]: 'Данный email уже зарегистрирован. Попробуйте войти.',
  [SIGN_IN_MESSAGES.cantRegister]:
    'Невозможно зарегистрировать пользователя по указанным данным. Проверьте правильность данных.',
  ...PASSWORD_REFUSAL_TEXTS,
  [SIGN_IN_MESSAGES.registrationsThrottled]: 'Слишком много регистраций с этого адреса. Попробуйте позже.',
  ...CALL_MESSAGES,
};

/**
 * The service's English texts shown in Russian. The sign-in texts are translated only where the user signs
 * in or registers: elsewhere they cannot come from the service and are shown as they came.
 */
const TRANSLATIONS: Record<Endpoint, Record<string, string>> = {
  login: LOGIN_MESSAGES,
  loginQRcode: LOGIN_MESSAGES,
  registration: REGISTRATION_MESSAGES,
  all: SIGNED_IN_MESSAGES,
  exercise: SIGNED_IN_MESSAGES,
  deleteAccount: SIGNED_IN_MESSAGES,
};

const FIXED_TEXT: Record<Endpoint, string> = {
  login: API_TEXTS.serverAuthError,
  loginQRcode: API_TEXTS.serverAuthError,
  registration: API_TEXTS.serverAuthError,
  all: API_TEXTS.serverSyncError,
  exercise: API_TEXTS.serverSyncError,
  deleteAccount: API_TEXTS.serverError,
};

type Payload = Record<string, unknown>;
export type Success<T> = (payload: T) => void;
/**
 * Why a call failed, for the callers that keep count (the synchronisation's status): the service was not
 * reached (`transport`: no connection, no answer, an error status), or it answered with a refusal or with
 * what the client cannot read (`refused`). The alert has been shown either way.
 */
export type FailureKind = 'transport' | 'refused';
export type Failure = (kind?: FailureKind) => void;

/** A reply's body as a reader made it: `parsed` false when it is no JSON record. */
export interface ReplyRead<T> {
  parsed: boolean;
  data?: T;
  error?: unknown;
}

/** Reads a synchronisation reply's body, and may send the request itself (see `syncAllDataRead`). */
export interface ReplyBodyReader<T> {
  read(bytes: Uint8Array): Promise<ReplyRead<T>>;
  /**
   * Sends the request and reads its reply; `read` is undefined for a status outside 2xx. Rejects when the
   * service is not reached, as the HTTP port does.
   */
  fetchAndRead?(req: HttpRequest): Promise<{ status: number; read?: ReplyRead<T> }>;
}

function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

const SUCCESS_TEST: Record<Endpoint, (data: unknown) => boolean> = {
  login: (data) => isSet(data) && isSet(field(data, 'id')),
  loginQRcode: (data) => isSet(data) && isSet(field(data, 'id')),
  registration: isSet,
  all: isSet,
  exercise: isSet,
  deleteAccount: (data) => isSet(data) && isSet(field(data, 'success')),
};

/**
 * The payloads read at the border: what does not decode fails like a reply without its payload does. The
 * synchronisation's blocks replace whole diaries, so a reply of the wrong shape must never count as one.
 */
const DECODE: Partial<Record<Endpoint, (data: unknown) => unknown>> = {
  all: decodeSyncReply,
};

export const REFUSED_TEXT = 'Сервер отклонил данные.';

/** What a refusal the client has no translation for is introduced with: what did not happen. */
const LEAD_IN: Record<Endpoint, string> = {
  login: 'Не удалось войти.',
  loginQRcode: 'Не удалось войти.',
  registration: 'Не удалось зарегистрироваться.',
  all: REFUSED_TEXT,
  exercise: 'Сервер не выдал описания упражнений.',
  deleteAccount: 'Сервер не удалил аккаунт.',
};

/**
 * A refusal the client has no translation for: the Russian lead-in, then the service's own words, which may
 * say what to do; a synchronisation's names the day to look at. A message the service wrote in Russian
 * already is shown as it came.
 */
export function untranslatedText(endpoint: Endpoint, message: string): string {
  if (/[А-Яа-яЁё]/.test(message)) return message;
  const text = `${LEAD_IN[endpoint]} Ответ сервера: «${message}»`;
  const day = endpoint === 'all' ? /\bday (\d{1,12})\b/.exec(message) : null;
  const key = day ? Number(day[1]) : NaN;
  if (!Number.isSafeInteger(key) || key <= 0) return text;
  return `${text}. Проверьте запись за ${formatDate(key * 1000, 'd MMMM yyyy')} и попробуйте еще раз.`;
}

export interface ApiServiceDeps {
  state: AppState;
  scope: Scope;
  http: HttpClient;
  ui: UiAlerts;
  /** Replaces build settings (tests point the client at a service on a free port). */
  settings?: Partial<BuildSettings>;
}

type Query = Record<string, string | number | undefined>;

/** The only component that talks to the service's API; every server failure is alerted here. */
export class ApiService {
  readonly appId: number;
  readonly appSign: string;
  readonly apiUri = API_URI;
  readonly apiUrlProd: string;
  readonly apiUrlDev: string;
  private readonly appSecret: string;
  private readonly deleteWord: string;
  private readonly state: AppState;
  private readonly scope: Scope;
  private readonly http: HttpClient;
  private readonly ui: UiAlerts;
  private readonly requestTimeoutMs: number;
  /** The sign-in generation: every sign-in and sign-out starts a new one. */
  private generation = 0;
  /** Requests of the current generation still waiting for their reply. */
  private readonly open = new Set<AbortController>();

  constructor(deps: ApiServiceDeps) {
    const settings: BuildSettings = { ...buildSettings, ...deps.settings };
    this.state = deps.state;
    this.scope = deps.scope;
    this.http = deps.http;
    this.ui = deps.ui;
    this.appId = settings.appId;
    this.appSecret = settings.appSecret;
    this.deleteWord = settings.deleteWord;
    this.apiUrlProd = settings.apiUrlProd;
    this.apiUrlDev = settings.apiUrlDev;
    this.appSign = settings.appSign;
    this.requestTimeoutMs = settings.requestTimeoutMs;
  }

  /**
   * Starts a new sign-in generation (at every sign-in and sign-out): the requests still in flight are
   * aborted, and a reply of an earlier generation that arrives anyway is dropped whole, with no handler run
   * and no alert, so nothing of one account ever lands in the next one's data.
   */
  renewSession(): void {
    this.generation++;
    for (const request of this.open) request.abort();
    this.open.clear();
  }

  /** The current sign-in generation: a reply of another one is none of this account's business. */
  get sessionGeneration(): number {
    return this.generation;
  }

  login(login: string, password: string, success: Success<UserInfo>, failure: Failure): void {
    this.send('login', 'GET', { login, passwd: password }, undefined, success as Success<unknown>, failure);
  }

  loginByQR(qrText: string, success: Success<UserInfo>, failure: Failure): void {
    this.send('loginQRcode', 'GET', { qr_code: qrText }, undefined, success as Success<unknown>, failure);
  }

  registration(email: string, password: string, success: Success<unknown>, failure: Failure): void {
    this.send('registration', 'GET', { email, passwd: password }, undefined, success, failure);
  }

  /**
   * `quiet`: a transport failure is not alerted (an automatic synchronisation that has already told the user
   * it cannot get through); a refusal always is. The failure handler runs all the same.
   */
  syncAllData(
    payload: Payload | null | undefined,
    success: Success<SyncReply>,
    failure: Failure,
    quiet = false,
  ): void {
    this.sendAll(payload, success as Success<unknown>, failure, quiet);
  }

  /** The synchronisation's request: a GET when there is nothing to push. */
  private sendAll(
    payload: Payload | null | undefined,
    success: Success<unknown>,
    failure: Failure,
    quiet: boolean,
    readReply?: Parameters<ApiService['send']>[7],
  ): void {
    const hasFields = isRecord(payload) && Object.keys(payload).length > 0;
    this.send(
      'all',
      hasFields ? 'POST' : 'GET',
      this.userQuery(),
      hasFields ? payload : undefined,
      success,
      failure,
      quiet,
      readReply,
    );
  }

  /**
   * `syncAllData` with the reply's body read by `reader` (away from this thread) into its envelope: the
   * envelope's payload arrives as the reader made it, its refusals are told as `syncAllData` tells them.
   * A reader that sends the request itself keeps the reply's bytes off this thread altogether; otherwise the
   * HTTP port brings them (as text where it gives no bytes) and the reader reads them.
   */
  syncAllDataRead<T>(
    payload: Payload | null | undefined,
    reader: ReplyBodyReader<T>,
    success: Success<T>,
    failure: Failure,
    quiet = false,
  ): void {
    const envelopeOf = (status: number, read: ReplyRead<T> | undefined) => ({
      status,
      envelope: read?.parsed ? { data: read.data, error: read.error } : undefined,
    });
    const fetchAndRead = reader.fetchAndRead;
    const read = fetchAndRead
      ? (req: HttpRequest) => fetchAndRead(req).then((res) => envelopeOf(res.status, res.read))
      : async (req: HttpRequest) => {
          const res = await requestBytes(this.http, req);
          if (res.status < 200 || res.status > 299) return { status: res.status, envelope: undefined };
          return envelopeOf(res.status, await reader.read(res.bytes));
        };
    this.sendAll(payload, success as Success<unknown>, failure, quiet, read);
  }

  syncExerciseInfo(ids: Array<number | string>, success: Success<Payload>, failure: Failure): void {
    this.send('exercise', 'POST', this.userQuery(), { ids }, success as Success<unknown>, failure);
  }

  /** The digest code comes with the deletion, which few runs ever ask for. */
  deleteAccount(success: Success<Payload>, failure: Failure): void {
    const user = this.state.userInfo || undefined;
    const signed = { id: user?.id ?? '', login: user?.login ?? '', token: user?.token ?? '' };
    const generation = this.generation;
    void import('../../contract/signatures').then(
      ({ deleteSignOf }) =>
        this.scope.apply(() => {
          // Signed out (or signed in anew) meanwhile: the request would be another account's.
          if (generation !== this.generation) return;
          const query: Query = {
            ...this.userQuery(),
            delete_sign: deleteSignOf(signed, this.appSecret, this.deleteWord),
          };
          this.send('deleteAccount', 'POST', query, undefined, success as Success<unknown>, failure);
        }),
      () => this.scope.apply(() => failure()),
    );
  }

  /** Chosen for every request, so switching the developer mode applies from the next one on. */
  baseUrl(): string {
    return this.state.develop?.is_dev_mode ? this.apiUrlDev : this.apiUrlProd;
  }

  private userQuery(): Query {
    const user = this.state.userInfo || undefined;
    return { user_id: user?.id, token: user?.token };
  }

  private buildUrl(endpoint: Endpoint, query: Query): string {
    const params = new URLSearchParams();
    params.set('app_id', String(this.appId));
    params.set('app_sign', this.appSign);
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined && value !== null) params.set(name, String(value));
    }
    return `${this.baseUrl()}${endpoint}?${params.toString()}`;
  }

  private send(
    endpoint: Endpoint,
    method: 'GET' | 'POST',
    query: Query,
    body: Payload | undefined,
    success: Success<unknown>,
    failure: Failure,
    quiet = false,
    /** Reads the reply into its envelope itself (its payload decoded already); without it, here. */
    readReply?: (
      req: HttpRequest,
    ) => Promise<{ status: number; envelope: Record<string, unknown> | undefined }>,
  ): void {
    const abort = new AbortController();
    const req: HttpRequest = {
      method,
      url: this.buildUrl(endpoint, query),
      signal: abort.signal,
      idleTimeoutMs: this.requestTimeoutMs,
    };
    const encoded = method === 'POST' ? formEncode(body) : undefined;
    if (encoded !== undefined) {
      req.body = encoded;
      req.headers = { 'Content-Type': FORM_CONTENT_TYPE };
    }
    // The request belongs to the user and the sign-in generation it was sent for.
    const generation = this.generation;
    const userId = this.userQuery().user_id;
    this.open.add(abort);
    let settled = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      this.open.delete(abort);
      const current = generation === this.generation && userId === this.userQuery().user_id;
      if (current) this.scope.apply(fn);
    };
    if (readReply) {
      readReply(req).then(
        (res) =>
          settle(() => this.readEnvelope(endpoint, res.status, res.envelope, success, failure, false, quiet)),
        () => settle(() => this.fail(API_TEXTS.serverAwayError, failure, quiet, 'transport')),
      );
      return;
    }
    this.http.request(req).then(
      (res) => settle(() => this.read(endpoint, res.status, res.text, success, failure, quiet)),
      () => settle(() => this.fail(API_TEXTS.serverAwayError, failure, quiet, 'transport')),
    );
  }

  private read(
    endpoint: Endpoint,
    status: number,
    text: string,
    success: Success<unknown>,
    failure: Failure,
    quiet: boolean,
  ): void {
    if (status < 200 || status > 299) {
      this.fail(API_TEXTS.serverAwayError, failure, quiet, 'transport');
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    this.readEnvelope(endpoint, status, isRecord(reply) ? reply : undefined, success, failure, true, quiet);
  }

  /** A reply's envelope (undefined: the body was no JSON record); `decode`: its payload is still to decode. */
  private readEnvelope(
    endpoint: Endpoint,
    status: number,
    reply: Record<string, unknown> | undefined,
    success: Success<unknown>,
    failure: Failure,
    decode: boolean,
    quiet: boolean,
  ): void {
    if (status < 200 || status > 299) {
      this.fail(API_TEXTS.serverAwayError, failure, quiet, 'transport');
      return;
    }
    if (reply === undefined) {
      this.fail(FIXED_TEXT[endpoint], failure, quiet, 'refused');
      return;
    }
    if (SUCCESS_TEST[endpoint](reply.data)) {
      const decoder = decode ? DECODE[endpoint] : undefined;
      const payload = decoder ? decoder(reply.data) : reply.data;
      if (payload !== undefined) {
        success(payload);
        return;
      }
    }
    const message = field(reply.error, 'message');
    if (isSet(message) && (typeof message === 'string' || typeof message === 'number')) {
      const text = String(message);
      this.fail(TRANSLATIONS[endpoint][text] ?? untranslatedText(endpoint, text), failure, quiet, 'refused');
      return;
    }
    this.fail(FIXED_TEXT[endpoint], failure, quiet, 'refused');
  }

  /** `quiet` keeps a transport failure from the user (see `syncAllData`), never a refusal. */
  private fail(text: string, failure: Failure, quiet: boolean, kind: FailureKind): void {
    if (!(quiet && kind === 'transport')) this.ui.alert(text, API_TEXTS.serverError);
    failure(kind);
  }
}
