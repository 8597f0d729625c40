import type { AppDatabase } from '../db/app-database';
import { isJsonObject, type JsonValue } from '../json/json-value';
import { asText } from '../json/text-form';
import { baseName } from '../../platform/file-paths';
import { systemClock, type Clock, type FileStore } from '../../platform/ports';
import { ApiException } from './api-exception';
import { decodeReplyBody } from './reply-body';
import { ReplyNotUnderstood } from '../wire/replies';
import { TransportError } from './transport-error';
import { friendlyError } from './friendly-error';
import { parseIsoDateTime } from './iso-date-time';
import { utcTimestamp } from '../db/timestamps';

export const APP_VERSION = '1.3.3+9';

/** Default time limits: a JSON request, and an upload (which stays well inside the outbox lease). */
export const REQUEST_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 55_000;

export interface ApiClientDeps {
  fetch?: typeof fetch;
  /** Where queued photos and files are read from; uploads fail without it. */
  files?: FileStore;
  clock?: Clock;
  /** Time limit of a JSON request, reply body included. */
  requestTimeoutMs?: number;
  /** Time limit of a multipart upload, reply body included. */
  uploadTimeoutMs?: number;
}

/** The named values of a file sent to "/sync/archivos", each sent only when given. */
export interface SyncFileFields {
  uuid?: string;
  respuestaUuid?: string;
  preguntaId?: number;
  hashSha256?: string;
  tipo?: string;
  seccionId?: number;
  predioId?: number;
}

type Query = Record<string, string>;

/**
 * The one way to the programme's REST API. Cheap: make one per operation. The base URL and token
 * are read from the settings at every request, so a new login or address applies at once.
 */
export class ApiClient {
  /** Server time minus device time, in milliseconds, as last measured by this instance. */
  clockOffset = 0;

  constructor(
    readonly database: AppDatabase,
    private readonly deps: ApiClientDeps = {},
  ) {}

  // Defaults are resolved only when first needed, so the client runs in Node without a browser.
  private get fetcher(): typeof fetch {
    return this.deps.fetch ?? globalThis.fetch.bind(globalThis);
  }
  private get files(): FileStore {
    if (!this.deps.files) throw new Error('El cliente de la API no tiene acceso a los archivos del dispositivo: no puede subir adjuntos.');
    return this.deps.files;
  }
  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  async get(path: string, query?: Query): Promise<JsonValue> {
    return this.exchange(await this._uri(path, query), { method: 'GET', headers: await this._headers() }, this.requestTimeoutMs);
  }

  /** `token` sends that session's token in place of the stored one (a logout sends the one it erased). */
  async post(path: string, body: unknown, options: { idempotencyKey?: string | null; token?: string } = {}): Promise<JsonValue> {
    const headers = await this._headers();
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    Object.assign(headers, await this.deviceHeaders());
    return this.exchange(await this._uri(path), { method: 'POST', headers, body: JSON.stringify(body) }, this.requestTimeoutMs);
  }

  /** The key, when given, lets the server recognise a photo sent again after its reply was lost. */
  async uploadPhoto(path: string, filePath: string, kind: string, options: { idempotencyKey?: string | null } = {}): Promise<JsonValue> {
    const headers = await this._headers({ json: false });
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const form = new FormData();
    form.append('kind', kind);
    form.append('photo', await this.filePart(filePath), baseName(filePath));
    return this.exchange(await this._uri(path), { method: 'POST', headers, body: form }, this.uploadTimeoutMs);
  }

  async uploadSyncFile(filePath: string, fields: SyncFileFields = {}): Promise<JsonValue> {
    const headers = await this._headers({ json: false });
    Object.assign(headers, await this.deviceHeaders());
    if (fields.uuid != null) headers['Idempotency-Key'] = fields.uuid;
    const form = new FormData();
    const text: [string, string | number | undefined][] = [
      ['uuid', fields.uuid],
      ['respuesta_uuid', fields.respuestaUuid],
      ['pregunta_id', fields.preguntaId],
      ['hash_sha256', fields.hashSha256],
      ['tipo', fields.tipo],
      ['seccion_id', fields.seccionId],
      ['predio_id', fields.predioId],
    ];
    for (const [name, value] of text) if (value != null) form.append(name, String(value));
    form.append('archivo', await this.filePart(filePath), baseName(filePath));
    return this.exchange(await this._uri('/sync/archivos'), { method: 'POST', headers, body: form }, this.uploadTimeoutMs);
  }

  serverNowUtc(): Date {
    return new Date(this.clock.now().getTime() + this.clockOffset);
  }

  noteServerTime(decoded: JsonValue): void {
    if (!isJsonObject(decoded)) return;
    const serverTime = decoded.hora_servidor;
    if (serverTime == null) return;
    const instant = parseIsoDateTime(asText(serverTime));
    if (instant) this.clockOffset = instant.getTime() - this.clock.now().getTime();
  }

  /** An address that cannot be parsed fails as a transport error: nothing could be sent. */
  async _uri(path: string, query?: Query): Promise<string> {
    const { apiBaseUrl } = await this.database.settings();
    let url: URL;
    try {
      url = new URL(apiBaseUrl + path);
    } catch (error) {
      throw new TransportError(false, { cause: error });
    }
    if (query) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  async _headers(options: { json?: boolean } = {}): Promise<Record<string, string>> {
    const { authToken } = await this.database.settings();
    const headers: Record<string, string> = {};
    if (options.json ?? true) headers['Content-Type'] = 'application/json';
    headers.Accept = 'application/json';
    if (authToken) headers.Authorization = `Bearer ${authToken}`;
    return headers;
  }

  /**
   * Every endpoint answers JSON, so a success whose body is something else (a portal's page) or a
   * redirect is no reply of the API. A 201 or 204 with no body says only that the record was taken:
   * it reads as an empty object; a 200 with no body reads as null, which no endpoint answers.
   */
  async _decode(response: Response): Promise<JsonValue> {
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) throw new ReplyNotUnderstood();
    const raw = new Uint8Array(await response.arrayBuffer());
    const { text, value, json } = decodeReplyBody(raw, response.headers.get('content-type'));
    this.noteServerTime(value);
    if (response.status >= 400) throw new ApiException(response.status, this._friendlyError(response.status, value, text), retryAfterOf(response));
    if (json) return value;
    if (text.trim() !== '') throw new ReplyNotUnderstood();
    return response.status === 201 || response.status === 204 ? {} : null;
  }

  _friendlyError(status: number, decoded: JsonValue, rawText: string): string {
    return friendlyError(status, decoded, rawText);
  }

  private get requestTimeoutMs(): number {
    return this.deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }
  private get uploadTimeoutMs(): number {
    return this.deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /**
   * One request and its whole reply body within the time limit. A redirect is refused rather than
   * followed: a page that answers 200 elsewhere (a captive portal, a login page) is no reply of the
   * API. Anything that ends the exchange before a reply was read is a `TransportError`.
   */
  private async exchange(url: string, init: RequestInit, timeoutMs: number): Promise<JsonValue> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      // The body is read inside the limit too: a server may send its headers and then fall silent.
      return await this._decode(await this.fetcher(url, { ...init, redirect: 'manual', signal: controller.signal }));
    } catch (error) {
      if (error instanceof ApiException || error instanceof ReplyNotUnderstood) throw error;
      throw new TransportError(timedOut, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  private async deviceHeaders(): Promise<Record<string, string>> {
    return {
      'X-Dispositivo-Id': await this.database.deviceId(),
      'X-App-Version': APP_VERSION,
      'X-Reloj-Cliente': utcTimestamp(this.serverNowUtc()),
    };
  }

  private async filePart(filePath: string): Promise<Blob> {
    return new Blob([(await this.files.readBytes(filePath)) as Uint8Array<ArrayBuffer>]);
  }
}

function retryAfterOf(response: Response): number | null {
  const header = response.headers.get('retry-after');
  return header != null && /^[+-]?\d+$/.test(header) ? Number(header) : null;
}
