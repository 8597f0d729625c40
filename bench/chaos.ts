// Records of every entity type made offline, flushed against the stand-in server while its faults
// fire at random (seeded) and the client process is killed and started again at random moments.
// At the end every entry must be "synced" and the server must hold each record exactly once, each
// file with its SHA-256. Run: node --import tsx bench/chaos.ts [records per type] [seeds, e.g. 1,2,3]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { samplePerson, sampleProperty, sampleRespuesta } from '../server/test-support/sample-payloads';
import { seededRandom } from '../server/http/faults';
import { startTestServer, type FaultEffect, type StoredTable, type TestControlsClient } from '../server/test-support/test-controls-client';
import { ApiClient } from '../src/core/api/api-client';
import { AppDatabase } from '../src/core/db/app-database';
import { SyncStatus } from '../src/core/db/outbox-constants';
import { SyncService } from '../src/core/offline/sync-service';
import { nodeFileStore } from '../src/platform/node/node-file-store';
import { openBetterSqlite3 } from '../src/platform/node/better-sqlite3-driver';

const DATABASE = 'velmora_local.db';
const CLOCK = 'clock-offset-ms';
/** Kills of the client per seed; after the last one the client runs to the end. */
const RESTARTS = 8;
/** The chance that a request meets a fault. */
const FAULT_CHANCE = 0.1;
const UNLIMITED = 1_000_000_000;
/** Lease (90 s) plus a margin: what the clock moves on at a restart, as if the app had stayed closed. */
const RESTART_GAP_MS = 91_000;
/** Flushes a client run makes before it gives up: entries the server refuses for good would otherwise keep it going. */
const MAX_FLUSHES = 500;
const GAVE_UP = 2;

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

// The client: one process that flushes until everything is sent, on a clock kept in a file so that
// back-off waits, the server-error pause and leases of a killed run pass without real waiting.
async function runClient(folder: string): Promise<void> {
  const clockFile = join(folder, CLOCK);
  let offset = Number(readFileSync(clockFile, 'utf8'));
  const advance = (ms: number) => {
    offset += ms;
    writeFileSync(clockFile, String(offset));
  };
  const clock = { now: () => new Date(Date.now() + offset) };
  const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)), { clock });
  const files = nodeFileStore(join(folder, 'files'));
  for (let run = 0; run < MAX_FLUSHES; run += 1) {
    const api = new ApiClient(database, { files, clock, requestTimeoutMs: 2_000, uploadTimeoutMs: 3_000 });
    const service = new SyncService(database, api, { clock, sleep: (ms) => Promise.resolve(advance(ms)) });
    // A failed heartbeat ends a flush with its error; the outcomes are already written.
    const result = await service.flush({ wifi: true }).catch(() => null);
    const counts = await database.countsByStatus();
    if (Object.keys(counts).every((status) => status === SyncStatus.synced)) return;
    // What the user does on the sync screen with entries that spent their budget: retry them.
    for (const entry of await database.entriesByStatus(SyncStatus.requiereAtencion)) {
      await database.requeue(entry.local_uuid);
      process.stdout.write('requeued\n');
    }
    if (!result || result.synced === 0) advance(30 * 60_000);
  }
  process.exitCode = GAVE_UP;
}

interface Expected {
  table: StoredTable;
  column: string;
  values: string[];
}

/** Queues `perType` records of every entity type, photos and files with bytes of their own. */
async function makeRecords(folder: string, apiBaseUrl: string, token: string, perType: number, random: () => number): Promise<Expected[]> {
  const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)), { defaultApiBaseUrl: apiBaseUrl });
  const files = nodeFileStore(join(folder, 'files'));
  await database.setApiBaseUrl(apiBaseUrl);
  await database.setAuthToken(token);
  const keys = (prefix: string) => Array.from({ length: perType }, (_, i) => `${prefix}-${i}-${randomUUID()}`);
  const expected = {
    people: keys('person'),
    household_members: keys('member'),
    properties: keys('property'),
    inspections: keys('inspection'),
    enterprises: keys('enterprise'),
    respuestas: Array.from({ length: perType }, () => randomUUID()),
    detalles: keys('detalle'),
    archivos: keys('archivo'),
    photoHashes: [] as string[],
    fileHashes: [] as string[],
  };
  /** A file of 2 to 22 kB of random bytes; gives its SHA-256. */
  const writeFile = async (path: string) => {
    const bytes = Uint8Array.from({ length: 2_000 + Math.floor(random() * 20_000) }, () => Math.floor(random() * 256));
    await files.writeBytes(path, bytes);
    return createHash('sha256').update(bytes).digest('hex');
  };
  for (let i = 0; i < perType; i += 1) {
    const respuestaUuid = expected.respuestas[i]!;
    await database.enqueue('person', expected.people[i]!, samplePerson({ local_uuid: expected.people[i]! }));
    await database.enqueue('property', expected.properties[i]!, sampleProperty({ local_uuid: expected.properties[i]! }));
    await database.enqueue('household_member', expected.household_members[i]!, {
      local_uuid: expected.household_members[i]!,
      head_person_id: 1 + (i % 30),
      first_name: 'Eva',
      last_name: 'Pardo',
      document_type: 'TI',
      document_number: `TI-${i}`,
      kinship: 'hijo',
      condition: 'afectado',
      source: 'app',
      is_injured: false,
    });
    await database.enqueue('inspection', expected.inspections[i]!, {
      local_uuid: expected.inspections[i]!,
      property_id: 1 + (i % 50),
      phase: 1,
      diagnosis: 'habitable',
      notes: '',
      lat: 6.2,
      lng: -75.5,
      source: 'app',
      visited_person_name: null,
    });
    await database.enqueue('enterprise', expected.enterprises[i]!, {
      local_uuid: expected.enterprises[i]!,
      name: `Taller ${i}`,
      nit: '',
      type: 'informal',
      activity: '',
      orvo_link: 'ninguno',
      damage: 'parcial',
      needs: 'insumos',
      address: '',
      municipality_id: null,
      lat: null,
      lng: null,
      source: 'app',
    });
    await database.enqueue('respuesta', respuestaUuid, sampleRespuesta({ uuid: respuestaUuid }));
    await database.enqueue('respuesta_detalle', expected.detalles[i]!, { uuid: expected.detalles[i]!, respuesta_uuid: respuestaUuid, pregunta_id: 303, valor_texto: '07:30' });
    const photoPath = `documents/fotos/${i}.jpg`;
    expected.photoHashes.push(await writeFile(photoPath));
    await database.enqueue('property_photo', randomUUID(), { property_id: 1 + (i % 50), path: photoPath, kind: 'fachada' });
    const uuid = expected.archivos[i]!;
    const filePath = `documents/form_files/${uuid}.jpg`;
    const hash = await writeFile(filePath);
    expected.fileHashes.push(hash);
    await database.enqueue('archivo', uuid, { uuid, path: filePath, respuesta_uuid: respuestaUuid, hash_sha256: hash, tipo: 'evidencia' });
  }
  return [
    ...(['people', 'household_members', 'properties', 'inspections', 'enterprises'] as const).map((table) => ({ table, column: 'local_uuid', values: expected[table] })),
    ...(['respuestas', 'detalles', 'archivos'] as const).map((table) => ({ table, column: 'uuid', values: expected[table] })),
    { table: 'property_photos', column: 'hash_sha256', values: expected.photoHashes },
    { table: 'archivos', column: 'hash_sha256', values: expected.fileHashes },
  ];
}

const FAULT_PATHS = [
  '/sync/predios',
  '/people',
  '/people/*/members',
  '/properties/*/inspections',
  '/enterprises',
  '/sync/respuestas',
  '/sync/detalles',
  '/properties/*/photos',
  '/sync/archivos',
  '/sync/heartbeat',
  '/sync/respuestas/*/detalles-faltantes',
];

/** What the faults do; each path gets every one, with its parameters drawn from the seed. */
function faultEffects(random: () => number): FaultEffect[] {
  const garbage = () => pick(random, ['<!doctype html><html><body>Portal</body></html>', '', 'null', '[]', '{}', '{"resultados": [{"uuid": "otro", "estado": "aceptado"}]}']);
  return [
    { kind: 'status', status: 500, json: { message: 'Error interno del servidor.' } },
    { kind: 'status', status: 503, html: '<html><body>Mantenimiento</body></html>' },
    { kind: 'status', status: 429, retryAfter: 1 + Math.floor(random() * 5) },
    { kind: 'delay', ms: Math.floor(random() * 300) },
    // Longer than the client's time limit: the server still writes, the client never hears.
    { kind: 'delay', ms: 3_500 },
    { kind: 'garbage', body: garbage(), contentType: 'application/json' },
    { kind: 'garbage', body: garbage(), contentType: 'text/html', afterWrite: true },
    { kind: 'drop' },
  ];
}

/** Runs the client, killing it at random moments; resolves when a run ends by itself. */
async function flushWithRestarts(folder: string, random: () => number, onRequeue: () => void): Promise<number> {
  const script = fileURLToPath(import.meta.url);
  let restarts = 0;
  for (;;) {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, '--client', folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line === 'requeued') onRequeue();
    });
    const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const killAfter = restarts < RESTARTS ? 800 + random() * 4_000 : Infinity;
    const timer = killAfter === Infinity ? null : setTimeout(() => child.kill('SIGKILL'), killAfter);
    const code = await ended;
    if (timer) clearTimeout(timer);
    if (code === 0 || code === GAVE_UP) return restarts;
    if (code !== null) throw new Error(`the client ended with code ${code}`);
    restarts += 1;
    const clockFile = join(folder, CLOCK);
    writeFileSync(clockFile, String(Number(readFileSync(clockFile, 'utf8')) + RESTART_GAP_MS));
  }
}

/** Arms faults that fire at random (seeded) on every path the flush uses; gives a way to count those that fired. */
async function armFaults(controls: TestControlsClient, random: () => number): Promise<() => Promise<number>> {
  const effects = faultEffects(random);
  for (const path of FAULT_PATHS) {
    for (const effect of effects) {
      await controls.addFault({ method: '*', path, times: UNLIMITED, effect, chance: FAULT_CHANCE / effects.length, seed: Math.floor(random() * 2 ** 31) });
    }
  }
  return async () => (await controls.pendingFaults()).reduce((fired, fault) => fired + (UNLIMITED - fault.times), 0);
}

async function runSeed(seed: number, perType: number) {
  const random = seededRandom(seed);
  const { server, controls } = await startTestServer({ rateLimit: { max: 1_000_000, windowSeconds: 60 } });
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-chaos-'));
  try {
    writeFileSync(join(folder, CLOCK), '0');
    const token = await controls.login('superadmin@velmora.test');
    const expected = await makeRecords(folder, server.apiBaseUrl, token, perType, random);
    let requeued = 0;
    const faultsFired = await armFaults(controls, random);
    const started = performance.now();
    const restarts = await flushWithRestarts(folder, random, () => (requeued += 1));
    const seconds = (performance.now() - started) / 1000;
    const injected = await faultsFired();

    const database = new AppDatabase(() => openBetterSqlite3(join(folder, DATABASE)));
    const counts = await database.countsByStatus();
    for (const entry of await database.allOutbox()) {
      if (entry.sync_status !== SyncStatus.synced) console.log(`not synced: ${entry.entity_type} ${entry.sync_status} ${entry.attempts} ${entry.last_error}`);
    }
    let lost = 0;
    let duplicated = 0;
    for (const { table, column, values } of expected) {
      const held = new Map<string, number>();
      for (const row of await controls.records<Record<string, unknown>>(table)) held.set(String(row[column]), (held.get(String(row[column])) ?? 0) + 1);
      for (const value of values) {
        const times = held.get(value) ?? 0;
        if (times === 0) lost += 1;
        if (times > 1) duplicated += times - 1;
      }
    }
    return { seed, records: perType * 9, faults: injected, restarts, requeued, lost, duplicated, outbox: JSON.stringify(counts), seconds: seconds.toFixed(0) };
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--client') {
  await runClient(process.argv[3]!);
} else {
  const perType = Number(process.argv[2] ?? 1_000);
  const seeds = (process.argv[3] ?? '1,2,3').split(',').map(Number);
  const rows = [];
  for (const seed of seeds) rows.push(await runSeed(seed, perType));
  console.log(`chaos flush: ${perType} records of each of the 9 entity types per seed, faults at random, client killed ${RESTARTS} times per seed`);
  console.table(rows);
  const sound = rows.every((row) => row.lost === 0 && row.duplicated === 0 && row.outbox === JSON.stringify({ synced: row.records }));
  console.log(sound ? 'lost 0 and duplicated 0 on every seed; every entry synced' : 'FAILED: records lost, duplicated or not synced');
  process.exitCode = sound ? 0 : 1;
}
