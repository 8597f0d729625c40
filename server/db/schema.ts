/**
 * Defines the tables and indexes of the server's SQLite database, executed as one script at every
 * open. IF NOT EXISTS leaves existing tables as they are, so a column added here reaches older
 * databases only through a matching step in upgrade(). That step runs after this script, so an
 * index here on such a column would fail on an older database. Connections enforce the REFERENCES
 * clauses: a detalles row needs its response first, while archivos.respuesta_uuid has none and may
 * name a response not stored yet. UNIQUE local_uuid columns that allow NULL accept many rows
 * without one. A new table also belongs in TABLES_CHILD_FIRST, before the tables it references.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  roles_json TEXT NOT NULL,
  permisos_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_name TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS territories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  level TEXT NOT NULL,
  parent_id INTEGER REFERENCES territories(id)
);
CREATE TABLE IF NOT EXISTS zones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  codigo TEXT NOT NULL,
  descripcion TEXT NOT NULL,
  municipality_id INTEGER REFERENCES territories(id)
);
CREATE TABLE IF NOT EXISTS zone_assignments (
  user_id INTEGER NOT NULL REFERENCES users(id),
  zone_id INTEGER NOT NULL REFERENCES zones(id),
  PRIMARY KEY (user_id, zone_id)
);
CREATE TABLE IF NOT EXISTS form_definitions (
  id INTEGER PRIMARY KEY,
  definition_json TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS people (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  document_type TEXT NOT NULL,
  document_number TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  condition TEXT NOT NULL,
  source TEXT NOT NULL,
  register_lat REAL,
  register_lng REAL,
  orvo_community_type TEXT NOT NULL DEFAULT 'ninguno',
  ficha_code TEXT,
  program_name TEXT,
  center_name TEXT,
  municipality_id INTEGER REFERENCES territories(id),
  origin TEXT NOT NULL DEFAULT 'censo',
  validation_status TEXT,
  validation_note TEXT,
  submitted_at TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS households (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  head_person_id INTEGER NOT NULL UNIQUE REFERENCES people(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS household_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT UNIQUE,
  household_id INTEGER NOT NULL REFERENCES households(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  kinship TEXT NOT NULL,
  is_injured INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS properties (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL,
  type TEXT NOT NULL,
  tenure TEXT NOT NULL,
  self_diagnosis TEXT NOT NULL,
  department_id INTEGER REFERENCES territories(id),
  municipality_id INTEGER REFERENCES territories(id),
  zona_id INTEGER REFERENCES zones(id),
  lat REAL,
  lng REAL,
  person_id INTEGER REFERENCES people(id),
  household_id INTEGER REFERENCES households(id),
  habitability TEXT,
  collapse_risk INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS property_photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  property_id INTEGER NOT NULL REFERENCES properties(id),
  kind TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash_sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS inspections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT UNIQUE,
  property_id INTEGER NOT NULL REFERENCES properties(id),
  phase INTEGER NOT NULL,
  diagnosis TEXT NOT NULL,
  notes TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  source TEXT NOT NULL,
  visited_person_name TEXT,
  visited_signature_path TEXT,
  inspector_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS enterprises (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT UNIQUE,
  name TEXT NOT NULL,
  nit TEXT NOT NULL,
  type TEXT NOT NULL,
  activity TEXT NOT NULL,
  orvo_link TEXT NOT NULL,
  damage TEXT NOT NULL,
  needs TEXT NOT NULL,
  address TEXT NOT NULL,
  municipality_id INTEGER REFERENCES territories(id),
  lat REAL,
  lng REAL,
  source TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bank_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  person_id INTEGER NOT NULL REFERENCES people(id),
  bank_name TEXT NOT NULL,
  account_type TEXT NOT NULL,
  number_ciphertext TEXT NOT NULL,
  last_four TEXT NOT NULL,
  holder_name TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS respuestas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  formulario_id INTEGER NOT NULL REFERENCES form_definitions(id),
  predio_id INTEGER NOT NULL REFERENCES properties(id),
  estado TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS detalles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  respuesta_uuid TEXT NOT NULL REFERENCES respuestas(uuid),
  pregunta_id INTEGER NOT NULL,
  fila_id INTEGER,
  payload_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS archivos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  respuesta_uuid TEXT,
  pregunta_id INTEGER,
  seccion_id INTEGER,
  predio_id INTEGER,
  tipo TEXT,
  user_id INTEGER REFERENCES users(id),
  file_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash_sha256 TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS heartbeats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  dispositivo_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  esquema_hash TEXT,
  pendientes INTEGER NOT NULL,
  plataforma TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_replies (
  user_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS idempotency_replies_created_at ON idempotency_replies (created_at);
-- Lookups that would otherwise scan whole tables: a person by document, the households a person
-- belongs to, the latest visit of each property. IF NOT EXISTS adds them to older databases on open.
CREATE INDEX IF NOT EXISTS people_by_document ON people (document_type, document_number);
CREATE INDEX IF NOT EXISTS household_members_by_person ON household_members (person_id);
CREATE INDEX IF NOT EXISTS respuestas_by_predio ON respuestas (predio_id, id);
CREATE INDEX IF NOT EXISTS property_photos_by_bytes ON property_photos (property_id, hash_sha256);
`;
