// What the chaos benches share on the client side, in Node and in the page alike: the records of
// every entity type queued offline, and the flush loop that runs until everything is sent.
import { samplePerson, sampleProperty, sampleRespuesta } from '../../server/test-support/sample-payloads';
import type { StoredTable } from '../../server/test-support/test-controls-client';
import { ApiClient } from '../../src/core/api/api-client';
import type { AppDatabase } from '../../src/core/db/app-database';
import { SyncStatus } from '../../src/core/db/outbox-constants';
import { SyncService } from '../../src/core/offline/sync-service';
import type { Clock, FileStore } from '../../src/platform/ports';

/** What the server must hold once each: the values of one column of one of its tables. */
export interface Expected {
  table: StoredTable;
  column: string;
  values: string[];
}

/** Flushes a client run makes before it gives up: entries the server refuses for good would otherwise keep it going. */
const MAX_FLUSHES = 500;

const sha256 = async (bytes: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** Queues `perType` records of every entity type, photos and files with bytes of their own. */
export async function makeChaosRecords(database: AppDatabase, files: FileStore, perType: number, random: () => number): Promise<Expected[]> {
  const keys = (prefix: string) => Array.from({ length: perType }, (_, i) => `${prefix}-${i}-${crypto.randomUUID()}`);
  const expected = {
    people: keys('person'),
    household_members: keys('member'),
    properties: keys('property'),
    inspections: keys('inspection'),
    enterprises: keys('enterprise'),
    respuestas: Array.from({ length: perType }, () => crypto.randomUUID()),
    detalles: keys('detalle'),
    // A file's uuid names its path on the server, which takes nothing but a UUID there.
    archivos: Array.from({ length: perType }, () => crypto.randomUUID()),
    photoHashes: [] as string[],
    fileHashes: [] as string[],
  };
  /** A file of 2 to 22 kB of random bytes; gives its SHA-256. */
  const writeFile = async (path: string) => {
    const bytes = Uint8Array.from({ length: 2_000 + Math.floor(random() * 20_000) }, () => Math.floor(random() * 256));
    await files.writeBytes(path, bytes);
    return sha256(bytes);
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
    await database.enqueue('property_photo', crypto.randomUUID(), { property_id: 1 + (i % 50), path: photoPath, kind: 'fachada' });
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

/**
 * Flushes until every entry is "synced" or needs a person ("requiere_atencion", never retried
 * here: the bench counts them), on a clock the caller moves on (`advance`) so that back-off waits,
 * the server-error pause and leases pass without real waiting. False if it gave up.
 */
export async function flushUntilSettled(database: AppDatabase, files: FileStore, { clock, advance }: { clock: Clock; advance: (ms: number) => void }): Promise<boolean> {
  const settled = [SyncStatus.synced, SyncStatus.requiereAtencion] as string[];
  for (let run = 0; run < MAX_FLUSHES; run += 1) {
    const api = new ApiClient(database, { files, clock, requestTimeoutMs: 2_000, uploadTimeoutMs: 3_000 });
    const service = new SyncService(database, api, { clock, sleep: (ms) => Promise.resolve(advance(ms)) });
    // A failed heartbeat ends a flush with its error; the outcomes are already written.
    const result = await service.flush({ wifi: true }).catch(() => null);
    const counts = await database.countsByStatus();
    if (Object.keys(counts).every((status) => settled.includes(status))) return true;
    if (!result || result.synced === 0) advance(30 * 60_000);
  }
  return false;
}
