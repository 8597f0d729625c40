// What the chaos benches share on the server side: faults armed at random (seeded) on every path
// a flush uses, and the count of records the server lost or stored twice.
import type { FaultEffect, TestControlsClient } from '../../server/test-support/test-controls-client';
import type { Expected } from './chaos-records';

/** The chance that a request meets a fault. */
export const FAULT_CHANCE = 0.1;
const UNLIMITED = 1_000_000_000;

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

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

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

/** Arms faults that fire at random (seeded) on every path the flush uses; gives a way to count those that fired. */
export async function armFaults(controls: TestControlsClient, random: () => number): Promise<() => Promise<number>> {
  const effects = faultEffects(random);
  for (const path of FAULT_PATHS) {
    for (const effect of effects) {
      await controls.addFault({ method: '*', path, times: UNLIMITED, effect, chance: FAULT_CHANCE / effects.length, seed: Math.floor(random() * 2 ** 31) });
    }
  }
  return async () => (await controls.pendingFaults()).reduce((fired, fault) => fired + (UNLIMITED - fault.times), 0);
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
