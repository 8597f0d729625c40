import type { ApiClient } from '../api/api-client';
import type { AppDatabase } from '../db/app-database';
import type { TerritoryListQuery, TerritoryOption } from '../db/territory-cache';
import { idOf } from '../json/id-of';
import { isJsonObject, listOfMaps, type JsonValue } from '../json/json-value';
import { asText } from '../json/text-form';

export type { TerritoryListQuery, TerritoryOption } from '../db/territory-cache';

/** The territories of a GET "/territories" reply; an element without an integer id is left out. */
export function territoriesOf(reply: JsonValue): TerritoryOption[] {
  return listOfMaps(reply).flatMap((item) => {
    const id = idOf(item.id);
    return id === undefined ? [] : [{ id, name: asText(item.name) }];
  });
}

function queryOf(list: TerritoryListQuery): Record<string, string> {
  return 'level' in list ? { level: list.level } : { parent_id: String(list.parentId) };
}

/**
 * A territory list for a registration screen. With `ask`, it is read from the server and kept on
 * the device; without it, or when the server cannot be reached, the list kept from the last
 * reading is given. Null when there is neither, so the caller keeps what it shows.
 */
export async function loadTerritories(
  { database, api }: { database: AppDatabase; api: () => ApiClient },
  list: TerritoryListQuery,
  { ask }: { ask: boolean },
): Promise<TerritoryOption[] | null> {
  if (ask) {
    try {
      const territories = territoriesOf(await api().get('/territories', queryOf(list)));
      // The list read is shown even when keeping it fails; the next reading tries again.
      await database.cacheTerritories(list, territories).catch(() => undefined);
      return territories;
    } catch {
      // Offline or refused: the list kept from an earlier reading serves.
    }
  }
  return database.cachedTerritories(list);
}

/**
 * After an online login: reads and keeps the departments and the municipalities of each department
 * that holds one of the user's assigned zones (as the catalogue kept on the device names them), so
 * that a registration screen opened first offline has them. The first failure ends it, as the
 * network is then gone; what was kept stays.
 */
export async function keepTerritoriesOfZones({ database, api }: { database: AppDatabase; api: () => ApiClient }): Promise<void> {
  const catalogue = await database.bootstrapCache();
  const zones = isJsonObject(catalogue) ? listOfMaps(catalogue.zonas_asignadas) : [];
  const wanted = new Set(zones.flatMap((zone) => idOf(zone.municipality_id) ?? []));
  const keep = async (list: TerritoryListQuery) => {
    const territories = territoriesOf(await api().get('/territories', queryOf(list)));
    await database.cacheTerritories(list, territories);
    return territories;
  };
  const departments = await keep({ level: 'departamento' });
  for (const department of departments) {
    if (wanted.size === 0) return;
    const municipalities = await keep({ parentId: department.id });
    for (const municipality of municipalities) wanted.delete(municipality.id);
  }
}
