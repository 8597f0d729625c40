import type { SqlExecutor } from '../../platform/ports';

export const DATABASE_FILE_NAME = 'velmora_local.db';

/**
 * The stored schema version. Version 8 changed data; version 9 added the territory lists; version 10
 * the slow offline password hash and the sealed bearer token; version 11 the setting that lets
 * attachments go over mobile data.
 */
export const SCHEMA_VERSION = 11;

const SYNC_META_COLUMNS = 'id INTEGER PRIMARY KEY, device_id TEXT, esquema_hash TEXT, bootstrap_at TEXT, bootstrap_json TEXT';

const FORM_DRAFTS_COLUMNS =
  'uuid TEXT PRIMARY KEY, formulario_id INTEGER NOT NULL, formulario_uuid TEXT, formulario_version INTEGER, ' +
  "titulo TEXT, answers_json TEXT NOT NULL, meta_json TEXT, updated_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'borrador'";

// The territory lists last read online, by list ("departamento" or "municipio:<department id>"),
// so that a record made offline can still carry its territory.
const TERRITORY_LISTS_COLUMNS = 'list_key TEXT PRIMARY KEY, territories_json TEXT NOT NULL, saved_at TEXT NOT NULL';

export const CREATE_TERRITORY_LISTS_IF_MISSING = `CREATE TABLE IF NOT EXISTS territory_lists (${TERRITORY_LISTS_COLUMNS})`;
export const CREATE_SYNC_META_IF_MISSING = `CREATE TABLE IF NOT EXISTS sync_meta (${SYNC_META_COLUMNS})`;
export const CREATE_FORM_DRAFTS_IF_MISSING = `CREATE TABLE IF NOT EXISTS form_drafts (${FORM_DRAFTS_COLUMNS})`;

/** The tables in their final form, for a new installation. */
export const CREATE_TABLES: readonly string[] = [
  'CREATE TABLE outbox_entries (local_uuid TEXT PRIMARY KEY, entity_type TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
    "sync_status TEXT NOT NULL DEFAULT 'pending', updated_at_local TEXT NOT NULL, server_id INTEGER, last_error TEXT, " +
    'attempts INTEGER NOT NULL DEFAULT 0, next_retry_at TEXT)',
  // `auth_token` is where older versions kept the bearer token in the clear: it is only ever
  // cleared now, the token being sealed in `offline_token_cipher` and held in memory after a login.
  'CREATE TABLE app_settings (id INTEGER PRIMARY KEY, auto_sync INTEGER NOT NULL DEFAULT 1, api_base_url TEXT NOT NULL, ' +
    'auth_token TEXT, roles_json TEXT, permisos_json TEXT, offline_email TEXT, offline_salt TEXT, ' +
    'offline_password_hash TEXT, offline_valid_until TEXT, offline_kdf_iterations INTEGER, offline_token_cipher TEXT, ' +
      'attachments_on_mobile INTEGER NOT NULL DEFAULT 0)',
  `CREATE TABLE sync_meta (${SYNC_META_COLUMNS})`,
  `CREATE TABLE form_drafts (${FORM_DRAFTS_COLUMNS})`,
  `CREATE TABLE territory_lists (${TERRITORY_LISTS_COLUMNS})`,
];

/** What creating or upgrading the schema needs from the database object. */
export interface SchemaContext {
  defaultApiBaseUrl: string;
  newDeviceId(): string;
}

export async function insertSettingsRow(db: SqlExecutor, context: SchemaContext): Promise<void> {
  await db.run('INSERT INTO app_settings (id, auto_sync, api_base_url) VALUES (1, 1, ?)', [context.defaultApiBaseUrl]);
}

/** Inserts the metadata row unless one is there already. */
export async function insertSyncMetaRow(db: SqlExecutor, context: SchemaContext): Promise<void> {
  await db.run('INSERT OR IGNORE INTO sync_meta (id, device_id) VALUES (1, ?)', [context.newDeviceId()]);
}

/**
 * Indexes for the outbox queries: by status (selection, counts, leases) and by time of change
 * (the newest 100). Synced entries are kept as history, so without them every flush reads it all.
 * They are not part of the versioned layout: any database that lacks one gets it when opened.
 */
export const OUTBOX_INDEXES: readonly { name: string; sql: string }[] = [
  {
    name: 'outbox_entries_status_updated',
    sql: 'CREATE INDEX IF NOT EXISTS outbox_entries_status_updated ON outbox_entries (sync_status, updated_at_local)',
  },
  { name: 'outbox_entries_updated', sql: 'CREATE INDEX IF NOT EXISTS outbox_entries_updated ON outbox_entries (updated_at_local)' },
];
