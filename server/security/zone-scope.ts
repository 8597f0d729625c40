import type { ServerDatabase } from '../db/server-database';
import { assignedZoneIds } from '../stores/forms-store';
import { hasZoneLimits, type Access } from './permissions';

/** The zones a user works in; null for roles without zone limits. */
export type ZoneScope = ReadonlySet<number> | null;

export const OUTSIDE_ZONES = 'El predio está en una zona que no tiene asignada.';

export function zoneScopeOf(db: ServerDatabase, user: Access & { id: number }): ZoneScope {
  return hasZoneLimits(user) ? assignedZoneIds(db, user.id) : null;
}

/** A record without a zone belongs to no zone, so no zone limit applies to it. */
export function inScope(scope: ZoneScope, zoneId: number | null): boolean {
  return scope === null || zoneId === null || scope.has(zoneId);
}
