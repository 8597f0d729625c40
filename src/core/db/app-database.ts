import { systemClock, type Clock, type SqlDriver, type SqlExecutor, type SqlRow } from '../../platform/ports';
import type { JsonObject } from '../json/json-value';
import { EventFeed } from '../observable/event-feed';
import type { OutboxPayloads } from '../wire/outbox';
import { AppSettings } from './app-settings';
import * as cache from './catalogue-cache';
import * as drafts from './form-drafts';
import type { DraftStatus, FormDraft, FormDraftFields, FormDraftRow } from './form-drafts';
import { driverTellingChanges, type ChangedTables } from './change-feed';
import { decodeTextList } from './json-columns';
import { bringSchemaUpToDate } from './migrations';
import { OneTransactionWrites } from './one-transaction-writes';
import { SyncStatus, type EntityType, type ErrorStatus } from './outbox-constants';
import * as outbox from './outbox-operations';
import type { OutboxEntry } from './outbox-operations';
import * as sends from './outbox-outcomes';
import type { SendOutcome } from './outbox-outcomes';
import * as territories from './territory-cache';
import type { TerritoryListQuery, TerritoryOption } from './territory-cache';
import { CREATE_TABLES, insertSettingsRow, insertSyncMetaRow, type SchemaContext } from './schema';

/** Used when the app is not given the build's default: the stand-in server that `npm start` serves. */
export const FALLBACK_API_BASE_URL = 'http://127.0.0.1:8000/api/v1';

// Bytes of write-ahead log kept between checkpoints: a few hundred ordinary commits.
const JOURNAL_SIZE_LIMIT = 512 * 1024;

export interface AppDatabaseDeps {
  clock?: Clock;
  /** An ordinary random source in [0, 1): device identifiers and retry jitter. */
  random?: () => number;
  defaultApiBaseUrl?: string;
}

/** The offline-login data kept after an online login, keyed as stored. */
export interface OfflineCredentials {
  email: string | null;
  salt: string | null;
  password_hash: string;
  /** PBKDF2 rounds of `password_hash`; null for the older form, one salted SHA-256. */
  kdf_iterations: number | null;
  valid_until: string | null;
  /** The bearer token sealed with a key derived from the password. */
  token_cipher: string | null;
  /** The bearer token in the clear, as versions before the sealed token kept it. */
  auth_token: string | null;
}

/** What an online login (or the upgrade of an older form) stores for offline logins. */
export interface NewOfflineCredentials {
  email: string;
  passwordHash: string;
  salt: string;
  iterations: number;
  validUntil: string;
  tokenCipher: string;
}

/**
 * The one gateway to the device's SQLite store. The connection is opened on first use, created or
 * upgraded to the current schema, and kept for the life of the process.
 */
export class AppDatabase {
  private readonly clock: Clock;
  private readonly random: () => number;
  readonly defaultApiBaseUrl: string;
  private opening: Promise<SqlDriver> | null = null;
  // Every request reads the settings and the device id; this object is the only writer of both, so
  // it keeps the last read and forgets it at every write of the settings row.
  private settingsRead: Promise<AppSettings> | null = null;
  private knownDeviceId: string | null = null;
  // The session's bearer token lives here only: the row keeps it sealed with the password's key.
  private sessionToken: string | null = null;
  private readonly catalogue = new cache.CatalogueMemo();
  private readonly changes = new EventFeed<ChangedTables>();

  /**
   * Calls `listener` after every commit that changed tables (a statement, a transaction, a schema
   * upgrade), with the tables it changed; a rolled-back transaction tells nothing. Returns the unsubscribe.
   */
  readonly listenToChanges = this.changes.listen;

  constructor(
    private readonly openDriver: () => Promise<SqlDriver>,
    deps: AppDatabaseDeps = {},
  ) {
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? Math.random;
    this.defaultApiBaseUrl = deps.defaultApiBaseUrl ?? FALLBACK_API_BASE_URL;
  }

  /** The open connection. Callers that arrive while it is being opened share the same one. */
  _instance(): Promise<SqlDriver> {
    this.opening ??= this.open().catch((error: unknown) => {
      // A later call may try again (for example once another tab has let the database go).
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<SqlDriver> {
    const driver = driverTellingChanges(await this.openDriver(), this.changes);
    try {
      await bringSchemaUpToDate(driver, (tx) => this._createV7(tx), this.schemaContext());
      // Freed space in a page being written anyway is zeroed, so a replaced secret leaves no copy in the file.
      await driver.query('PRAGMA secure_delete = FAST');
      // A write-ahead log keeps the size of its largest transaction unless told otherwise: cut back
      // to this each time it starts over after a checkpoint.
      await driver.query(`PRAGMA journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
      return driver;
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
  }

  /** Creates the tables of a new installation and their single rows. */
  async _createV7(db: SqlExecutor): Promise<void> {
    for (const statement of CREATE_TABLES) await db.run(statement);
    await insertSettingsRow(db, this.schemaContext());
    await insertSyncMetaRow(db, this.schemaContext());
  }

  private schemaContext(): SchemaContext {
    return { defaultApiBaseUrl: this.defaultApiBaseUrl, newDeviceId: () => this._newDeviceId() };
  }

  settings(): Promise<AppSettings> {
    this.settingsRead ??= this.readSettings().catch((error: unknown) => {
      this.settingsRead = null;
      throw error;
    });
    return this.settingsRead;
  }

  private async readSettings(): Promise<AppSettings> {
    // The token as it stands when the read is asked for, like the row.
    const authToken = this.sessionToken;
    const row = await this.settingsRow();
    return new AppSettings({
      autoSync: row.auto_sync === 1,
      apiBaseUrl: String(row.api_base_url ?? ''),
      authToken,
      roles: decodeTextList('roles_json', row.roles_json),
      permisos: decodeTextList('permisos_json', row.permisos_json),
      sessionEmail: typeof row.session_email === 'string' ? row.session_email : null,
      attachmentsOnMobile: row.attachments_on_mobile === 1,
    });
  }

  async setApiBaseUrl(url: string): Promise<void> {
    await this.updateSettings('api_base_url = ?', [url]);
  }

  async setAutoSync(on: boolean): Promise<void> {
    await this.updateSettings('auto_sync = ?', [on ? 1 : 0]);
  }

  async setAttachmentsOnMobile(on: boolean): Promise<void> {
    await this.updateSettings('attachments_on_mobile = ?', [on ? 1 : 0]);
  }

  /**
   * The session's bearer token, kept in memory only, until `clearSession` or the end of the process.
   * With `email`, whose session it is is stored first, so that no flush ever sends one user's work
   * under another user's token.
   */
  async setAuthToken(token: string, { email }: { email?: string } = {}): Promise<void> {
    if (email !== undefined) await this.updateSettings('session_email = ?', [email.trim().toLowerCase()]);
    this.settingsRead = null;
    this.sessionToken = token;
  }

  async setRoles(roles: readonly string[]): Promise<void> {
    await this.updateSettings('roles_json = ?', [JSON.stringify(roles)]);
  }

  async setPermisos(permisos: readonly string[]): Promise<void> {
    await this.updateSettings('permisos_json = ?', [JSON.stringify(permisos)]);
  }

  /** Replaces the offline credentials in one statement, and drops a token an older version kept in the clear. */
  async setOfflineCredentials(credentials: NewOfflineCredentials): Promise<void> {
    const { email, passwordHash, salt, iterations, validUntil, tokenCipher } = credentials;
    await this.updateSettings(
      'offline_email = ?, offline_password_hash = ?, offline_salt = ?, offline_kdf_iterations = ?, offline_valid_until = ?, ' +
        'offline_token_cipher = ?, auth_token = NULL',
      [email, passwordHash, salt, iterations, validUntil, tokenCipher],
    );
    await this.emptyWriteAheadLog();
  }

  /** Null when there is no settings row or no stored password hash. */
  async offlineCredentials(): Promise<OfflineCredentials | null> {
    const db = await this._instance();
    const rows = await db.query<Omit<OfflineCredentials, 'password_hash'> & { password_hash: string | null }>(
      'SELECT offline_email AS email, offline_salt AS salt, offline_password_hash AS password_hash, ' +
        'offline_kdf_iterations AS kdf_iterations, offline_valid_until AS valid_until, offline_token_cipher AS token_cipher, ' +
        'auth_token FROM app_settings WHERE id = 1 LIMIT 1',
    );
    const row = rows[0];
    if (!row?.password_hash) return null;
    return { ...row, password_hash: row.password_hash };
  }

  /** Logs out: the URL, the auto-sync choice, the outbox, drafts, cache and device id all stay. */
  async clearSession(): Promise<void> {
    this.sessionToken = null;
    await this.updateSettings(
      'auth_token = NULL, roles_json = NULL, permisos_json = NULL, offline_email = NULL, offline_salt = NULL, ' +
        'offline_password_hash = NULL, offline_kdf_iterations = NULL, offline_valid_until = NULL, offline_token_cipher = NULL, ' +
        'session_email = NULL',
      [],
    );
    await this.emptyWriteAheadLog();
  }

  /**
   * Copies the write-ahead log into the file and empties it (a no-op under a rollback journal):
   * after secrets were replaced, since it still holds earlier versions of their page; after a
   * catalogue was stored, since it would otherwise stay as large as the catalogue.
   */
  private async emptyWriteAheadLog(): Promise<void> {
    await (await this._instance()).query('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** The installation's identifier, made and stored the first time it is missing. */
  async deviceId(): Promise<string> {
    this.knownDeviceId ??= await this.readOrMakeDeviceId();
    return this.knownDeviceId;
  }

  private async readOrMakeDeviceId(): Promise<string> {
    const db = await this._instance();
    const stored = await db.query<{ device_id: string | null }>('SELECT device_id FROM sync_meta WHERE id = 1 LIMIT 1');
    if (stored[0]?.device_id) return stored[0].device_id;
    // Read again and write in one transaction, so that two first callers cannot store two identifiers.
    return db.transaction(async (tx) => {
      const rows = await tx.query<{ device_id: string | null }>('SELECT device_id FROM sync_meta WHERE id = 1 LIMIT 1');
      const row = rows[0];
      if (!row) throw new Error('Falta la fila de metadatos de sincronización.');
      if (row.device_id) return row.device_id;
      const fresh = this._newDeviceId();
      await tx.run('UPDATE sync_meta SET device_id = ? WHERE id = 1', [fresh]);
      return fresh;
    });
  }

  /** "velmora-<epoch milliseconds>-<0…9998>", not stored. */
  _newDeviceId(): string {
    const draw = Math.min(9998, Math.floor(this.random() * 9999));
    return `velmora-${this.clock.now().getTime()}-${draw}`;
  }

  /**
   * Runs the writes `work` makes through the object it is given in one transaction: committed
   * when `work` resolves, all undone when it rejects. Other calls on this database wait meanwhile,
   * so `work` must write through that object only.
   */
  async writeInOneTransaction<T>(work: (writes: OneTransactionWrites) => Promise<T>): Promise<T> {
    const db = await this._instance();
    return db.transaction((tx) => work(new OneTransactionWrites(tx, this.clock)));
  }

  // The outbox: each operation is one statement, or one transaction where it reads and writes.

  /** Queues a record; its payload is typed by its entity type, as the synchroniser will send it. */
  async enqueue<T extends EntityType>(entityType: T, localUuid: string, payload: OutboxPayloads[T]): Promise<void> {
    await outbox.enqueue(await this._instance(), this.clock.now(), entityType, localUuid, payload);
  }

  async markSyncing(localUuid: string): Promise<void> {
    await outbox.markSyncing(await this._instance(), this.clock.now(), localUuid);
  }

  /** `markSyncing` of every entry given that is still due, in one transaction; the keys leased. */
  async leaseDueEntries(localUuids: readonly string[]): Promise<string[]> {
    return outbox.leaseDueEntries(await this._instance(), this.clock.now(), localUuids);
  }

  /** The outcomes of several sends, written in one transaction. */
  async recordOutcomes(outcomes: readonly SendOutcome[]): Promise<void> {
    await sends.recordOutcomes(await this._instance(), this.clock.now(), this.random, outcomes);
  }

  /** Entries leased but not sent after all go back as they were selected, while the lease is still theirs. */
  async returnUnsentLeases(selected: readonly OutboxEntry[]): Promise<void> {
    await sends.returnUnsentLeases(await this._instance(), selected);
  }

  async markSynced(localUuid: string, { serverId = null }: { serverId?: number | null } = {}): Promise<void> {
    await outbox.markSynced(await this._instance(), this.clock.now(), localUuid, serverId);
  }

  async markError(
    localUuid: string,
    { message = null, status = SyncStatus.error }: { message?: string | null; status?: ErrorStatus } = {},
  ): Promise<void> {
    await outbox.markError(await this._instance(), this.clock.now(), this.random, localUuid, { message, status });
  }

  async markConflict(localUuid: string, message: string | null, serverSnapshot: JsonObject | null): Promise<void> {
    await outbox.markConflict(await this._instance(), this.clock.now(), localUuid, message, serverSnapshot);
  }

  async requeue(localUuid: string): Promise<void> {
    await outbox.requeue(await this._instance(), this.clock.now(), localUuid);
  }

  /** Adopts the server's version of a property in conflict: the entry becomes "synced" with it. */
  async applyServerPropertyAndSync(localUuid: string, server: JsonObject): Promise<void> {
    await outbox.applyServerPropertyAndSync(await this._instance(), this.clock.now(), localUuid, server);
  }

  /** Keeps the device's version of a property in conflict: sent again with "force". */
  async forceRequeueProperty(localUuid: string): Promise<void> {
    await outbox.forceRequeueProperty(await this._instance(), this.clock.now(), localUuid);
  }

  /** Removes an entry the user gave up on (a response with its answers and files); the entries removed. */
  async discardEntry(localUuid: string): Promise<OutboxEntry[]> {
    return outbox.discardEntry(await this._instance(), localUuid);
  }

  async outboxEntry(localUuid: string): Promise<OutboxEntry | null> {
    return outbox.outboxEntry(await this._instance(), localUuid);
  }

  async releaseExpiredLeases(): Promise<number> {
    return outbox.releaseExpiredLeases(await this._instance(), this.clock.now());
  }

  async pendingOrRetryEntries(): Promise<OutboxEntry[]> {
    return outbox.pendingOrRetryEntries(await this._instance(), this.clock.now());
  }

  async entriesByStatus(status: SyncStatus): Promise<OutboxEntry[]> {
    return outbox.entriesByStatus(await this._instance(), status);
  }

  async countsByStatus(): Promise<Partial<Record<SyncStatus, number>>> {
    return outbox.countsByStatus(await this._instance());
  }

  async allOutbox(): Promise<OutboxEntry[]> {
    return outbox.allOutbox(await this._instance());
  }

  async pendingCount(): Promise<number> {
    return outbox.pendingCount(await this._instance());
  }

  /** Unsent entries a flush of this session sends: the user's own and those queued without an owner. */
  async sessionPendingCount(): Promise<number> {
    return outbox.sessionPendingCount(await this._instance());
  }

  /** Unsent entries of other users of the device, waiting for them to log in. */
  async otherUsersPendingCount(): Promise<number> {
    return outbox.otherUsersPendingCount(await this._instance());
  }

  /** The photos and files still to send (of `localUuids` only, when given): what a flush off Wi-Fi holds back. */
  async attachmentsWaiting(localUuids?: readonly string[]): Promise<number> {
    return outbox.attachmentsWaiting(await this._instance(), localUuids);
  }

  async requiresAttentionCount(): Promise<number> {
    return outbox.requiresAttentionCount(await this._instance());
  }

  // Form drafts and the catalogue cache.

  async saveFormDraft(draft: FormDraftFields): Promise<void> {
    await drafts.saveFormDraft(await this._instance(), this.clock.now(), draft);
  }

  /** The capture screen's write: never reopens a finalised or discarded draft. */
  async saveOpenFormDraft(draft: FormDraftFields): Promise<void> {
    await drafts.saveOpenFormDraft(await this._instance(), this.clock.now(), draft);
  }

  async formDraft(uuid: string): Promise<FormDraft | null> {
    return drafts.formDraft(await this._instance(), uuid);
  }

  async formDrafts(): Promise<FormDraftRow[]> {
    return drafts.formDrafts(await this._instance());
  }

  async markFormDraftStatus(uuid: string, status: DraftStatus): Promise<void> {
    await drafts.markFormDraftStatus(await this._instance(), this.clock.now(), uuid, status);
  }

  /** The same frozen object for every reader until the next save. */
  bootstrapCache(): Promise<JsonObject | null> {
    return this.catalogue.read(async () => cache.bootstrapCache(await this._instance()));
  }

  /** Keeps `catalogue` itself, frozen, as the cache that readers get from now on. */
  async saveBootstrapCache(catalogue: JsonObject): Promise<void> {
    const now = this.clock.now();
    await this.catalogue.replace(catalogue, async () => cache.saveBootstrapCache(await this._instance(), now, catalogue));
    await this.emptyWriteAheadLog();
  }

  async bootstrapSince(): Promise<string | null> {
    return cache.bootstrapSince(await this._instance());
  }

  async esquemaHash(): Promise<string | null> {
    return cache.esquemaHash(await this._instance());
  }

  async setEsquemaHash(hash: string): Promise<void> {
    await cache.setEsquemaHash(await this._instance(), hash);
  }

  // The territory lists last read online, for screens that work offline.

  async cachedTerritories(query: TerritoryListQuery): Promise<TerritoryOption[] | null> {
    return territories.cachedTerritories(await this._instance(), query);
  }

  async cacheTerritories(query: TerritoryListQuery, list: readonly TerritoryOption[]): Promise<void> {
    await territories.cacheTerritories(await this._instance(), this.clock.now(), query, list);
  }

  private async settingsRow(): Promise<SqlRow> {
    const db = await this._instance();
    const rows = await db.query('SELECT * FROM app_settings WHERE id = 1 LIMIT 1');
    const row = rows[0];
    if (!row) throw new Error('Falta la fila de ajustes.');
    return row;
  }

  /** One UPDATE of the settings row, so that a half-written row is never seen. */
  private async updateSettings(assignments: string, args: (string | number | null)[]): Promise<void> {
    // Forgotten before the write is queued, so a read asked for after this call sees the write.
    this.settingsRead = null;
    const db = await this._instance();
    const { changes } = await db.run(`UPDATE app_settings SET ${assignments} WHERE id = 1`, args);
    if (changes === 0) throw new Error('Falta la fila de ajustes.');
  }
}
