import type { SqlDriver, SqlExecutor } from '../../platform/ports';
import {
  CREATE_FORM_DRAFTS_IF_MISSING,
  CREATE_SYNC_META_IF_MISSING,
  CREATE_TERRITORY_LISTS_IF_MISSING,
  insertSyncMetaRow,
  OUTBOX_INDEXES,
  SCHEMA_VERSION,
  type SchemaContext,
} from './schema';

/** One upgrade step: it runs on a database whose stored version is lower than `version`. */
export interface UpgradeStep {
  version: number;
  apply(db: SqlExecutor, context: SchemaContext): Promise<void>;
}

/** Plain statements, run one by one in the given order. */
function statements(...sql: string[]): UpgradeStep['apply'] {
  return async (db) => {
    for (const statement of sql) await db.run(statement);
  };
}

/** Hosts that only ever worked on a developer's machine or emulator. */
const DEVELOPMENT_HOSTS = ['127.0.0.1', '10.0.2.2', 'localhost'];

async function replaceDevelopmentUrl(db: SqlExecutor, context: SchemaContext): Promise<void> {
  const rows = await db.query<{ api_base_url: string | null }>('SELECT api_base_url FROM app_settings WHERE id = 1 LIMIT 1');
  const row = rows[0];
  if (!row) return;
  const url = row.api_base_url ?? '';
  if (DEVELOPMENT_HOSTS.some((host) => url.includes(host))) {
    await db.run('UPDATE app_settings SET api_base_url = ? WHERE id = 1', [context.defaultApiBaseUrl]);
  }
}

/** The upgrade path, oldest first; the next schema change is one more entry. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { version: 2, apply: statements('ALTER TABLE app_settings ADD COLUMN roles_json TEXT') },
  {
    version: 3,
    apply: async (db, context) => {
      await statements(
        'ALTER TABLE outbox_entries ADD COLUMN last_error TEXT',
        'ALTER TABLE outbox_entries ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0',
        CREATE_SYNC_META_IF_MISSING,
      )(db, context);
      await insertSyncMetaRow(db, context);
    },
  },
  { version: 4, apply: statements('ALTER TABLE app_settings ADD COLUMN permisos_json TEXT') },
  { version: 5, apply: statements('ALTER TABLE outbox_entries ADD COLUMN next_retry_at TEXT') },
  { version: 6, apply: statements(CREATE_FORM_DRAFTS_IF_MISSING) },
  {
    version: 7,
    apply: statements(
      'ALTER TABLE app_settings ADD COLUMN offline_email TEXT',
      'ALTER TABLE app_settings ADD COLUMN offline_salt TEXT',
      'ALTER TABLE app_settings ADD COLUMN offline_password_hash TEXT',
      'ALTER TABLE app_settings ADD COLUMN offline_valid_until TEXT',
    ),
  },
  { version: 8, apply: replaceDevelopmentUrl },
  { version: 9, apply: statements(CREATE_TERRITORY_LISTS_IF_MISSING) },
  // A row without a round count holds the older single SHA-256 and the token in the clear
  // (`auth_token`): both are replaced at the next login, which has the password to seal it.
  {
    version: 10,
    apply: statements(
      'ALTER TABLE app_settings ADD COLUMN offline_kdf_iterations INTEGER',
      'ALTER TABLE app_settings ADD COLUMN offline_token_cipher TEXT',
    ),
  },
  { version: 11, apply: statements('ALTER TABLE app_settings ADD COLUMN attachments_on_mobile INTEGER NOT NULL DEFAULT 0') },
];

/** Runs, in order, every step the stored version has not had yet. */
export async function upgradeSchema(db: SqlExecutor, storedVersion: number, context: SchemaContext): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (storedVersion < step.version) await step.apply(db, context);
  }
}

/**
 * Creates a new database with `create`, or upgrades an older one, and adds any missing outbox
 * index, all in one transaction: an upgrade cut short leaves the old version intact, to be run
 * again on the next open. A database of a newer version is left as it is.
 */
export async function bringSchemaUpToDate(
  driver: SqlDriver,
  create: (db: SqlExecutor) => Promise<void>,
  context: SchemaContext,
): Promise<void> {
  const storedVersion = await driver.userVersion();
  const present = await driver.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index'");
  const missingIndexes = OUTBOX_INDEXES.filter((index) => !present.some((row) => row.name === index.name));
  if (storedVersion >= SCHEMA_VERSION && missingIndexes.length === 0) return;
  await driver.transaction(async (tx) => {
    if (storedVersion === 0) await create(tx);
    else await upgradeSchema(tx, storedVersion, context);
    for (const index of missingIndexes) await tx.run(index.sql);
    // A checked integer constant: PRAGMA takes no bound parameters.
    if (storedVersion < SCHEMA_VERSION) await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
