// What the chaos benches share on the server side: faults armed at random (seeded) on every path
// a flush uses, and the count of records the server lost or stored twice.
import type { FaultEffect, TestControlsClient } from '../../server/test-support/test-controls-client';
import type { Expected } from './chaos-records';

/** The chance that a request meets a fault. */
export const FAULT_CHANCE = 0.1;
const UNLIMITED = 1_000_000_000;

export type ReplyProfile = 'full' | 'minimal';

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

/**
 * Paths whose reply the protocol does not read: any object there is an acknowledgement by the
 * protocol's own rules, so an object is injected there only in place of the reply of a request
 * that ran (the server really stored the record).
 */
const UNREAD_PATHS = ['/people/*/members', '/properties/*/inspections', '/properties/*/photos', '/sync/archivos', '/sync/heartbeat'];

/** Paths whose replies name the record they answer, by profile: only there can a client tell another record's reply. */
const NAMING_PATHS: Record<ReplyProfile, readonly string[]> = {
  full: ['/people', '/enterprises', '/sync/predios', '/sync/respuestas', '/sync/detalles', '/sync/archivos'],
  minimal: ['/sync/predios', '/sync/respuestas', '/sync/detalles'],
};

/** Bodies no endpoint answers. */
const NOT_API_BODIES: Record<string, string> = { html: '<!doctype html><html><body>Portal</body></html>', empty: '', null: 'null', list: '[]' };
/** Objects that acknowledge nothing where a record or a result of its own is due. */
const OBJECT_BODIES: Record<string, string> = {
  '{}': '{}',
  'result for another uuid': '{"resultados": [{"uuid": "otro", "estado": "aceptado", "id": 1}]}',
  'result without estado': '{"resultados": [{"id": 1}]}',
};

interface LabelledEffect {
  label: string;
  effect: FaultEffect;
}

/** Every fault a path gets, with its parameters drawn from the seed. */
function faultEffects(random: () => number, path: string, profile: ReplyProfile): LabelledEffect[] {
  const effects: LabelledEffect[] = [
    { label: '500', effect: { kind: 'status', status: 500, json: { message: 'Error interno del servidor.' } } },
    { label: '503 (HTML)', effect: { kind: 'status', status: 503, html: '<html><body>Mantenimiento</body></html>' } },
    { label: '429', effect: { kind: 'status', status: 429, retryAfter: 1 + Math.floor(random() * 5) } },
    { label: 'delay', effect: { kind: 'delay', ms: Math.floor(random() * 300) } },
    // Longer than the client's time limit: the server writes, the client never hears.
    { label: 'stored, then a stall', effect: { kind: 'stall', ms: 3_500 } },
    { label: 'cut before the write', effect: { kind: 'drop', beforeWrite: true } },
    { label: 'cut after the write', effect: { kind: 'drop' } },
    { label: 'redirect', effect: { kind: 'redirect' } },
  ];
  for (const [name, body] of Object.entries(NOT_API_BODIES)) {
    effects.push({ label: `garbage ${name}`, effect: { kind: 'garbage', body, contentType: name === 'html' ? 'text/html' : 'application/json' } });
    effects.push({ label: `garbage ${name}, stored`, effect: { kind: 'garbage', body, contentType: 'application/json', afterWrite: true } });
  }
  for (const [name, body] of Object.entries(OBJECT_BODIES)) {
    if (!UNREAD_PATHS.includes(path)) effects.push({ label: `garbage ${name}`, effect: { kind: 'garbage', body, contentType: 'application/json' } });
    effects.push({ label: `garbage ${name}, stored`, effect: { kind: 'garbage', body, contentType: 'application/json', afterWrite: true } });
  }
  if (NAMING_PATHS[profile].includes(path)) effects.push({ label: "another record's reply", effect: { kind: 'replay' } });
  return effects;
}

/**
 * Arms faults that fire at random (seeded) on every path the flush uses; gives a way to count,
 * by kind, those that fired.
 */
export async function armFaults(controls: TestControlsClient, random: () => number, profile: ReplyProfile): Promise<() => Promise<Record<string, number>>> {
  const labels: string[] = [];
  for (const path of FAULT_PATHS) {
    const effects = faultEffects(random, path, profile);
    for (const { label, effect } of effects) {
      await controls.addFault({ method: '*', path, times: UNLIMITED, effect, chance: FAULT_CHANCE / effects.length, seed: Math.floor(random() * 2 ** 31) });
      labels.push(label);
    }
  }
  return async () => {
    const fired: Record<string, number> = {};
    // Rules keep their order; a rule used up would be gone, and none is with an unlimited count.
    (await controls.pendingFaults()).forEach((fault, i) => (fired[labels[i]!] = (fired[labels[i]!] ?? 0) + UNLIMITED - fault.times));
    return fired;
  };
}

/** Records the server does not hold, and the extra copies of those it holds more than once. */
export async function lostAndDuplicated(controls: TestControlsClient, expected: readonly Expected[]): Promise<{ lost: number; duplicated: number }> {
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
  return { lost, duplicated };
}
