/*
 * Inserts enterprises and reads them back as summaries, with the municipality's id and name joined
 * in from the territories table. Both readers share one query head and one mapping.
 */
import { nowUtc, type ServerDatabase } from '../db/server-database';
import type { EnterprisePayload, EnterpriseSummary } from '../../src/core/wire/enterprises';

/**
 * The values are bound by position, so their order must match the column list.
 */
export function insertEnterprise(db: ServerDatabase, e: Omit<EnterprisePayload, 'local_uuid'> & { local_uuid: string | null }, status = 'registrada'): number {
  return Number(
    db
      .prepare(
        `INSERT INTO enterprises (local_uuid, name, nit, type, activity, orvo_link, damage, needs, address, municipality_id,
           lat, lng, source, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e.local_uuid,
        e.name,
        e.nit,
        e.type,
        e.activity,
        e.orvo_link,
        e.damage,
        e.needs,
        e.address,
        e.municipality_id,
        e.lat,
        e.lng,
        e.source,
        status,
        nowUtc(),
      ).lastInsertRowid,
  );
}

/**
 * Null means that no enterprise carries this uuid, which lets a caller detect a repeated
 * submission before inserting.
 */
export function enterpriseIdByLocalUuid(db: ServerDatabase, localUuid: string): number | null {
  const row = db.prepare('SELECT id FROM enterprises WHERE local_uuid = ?').get(localUuid) as { id: number } | undefined;
  return row?.id ?? null;
}

interface EnterpriseRow extends Omit<EnterpriseSummary, 'municipality'> {
  municipality_id: number | null;
  municipality_name: string | null;
  source: string;
}

/**
 * The left join keeps enterprises without a municipality; their name comes back as null.
 */
const SELECT = `SELECT e.*, t.name AS municipality_name FROM enterprises e LEFT JOIN territories t ON t.id = e.municipality_id`;

function toSummary(row: EnterpriseRow): EnterpriseSummary {
  // Taking `source` out here keeps it from reaching the summary through `rest`.
  const { municipality_id: id, municipality_name: name, source: _source, ...rest } = row;
  return { ...rest, municipality: id !== null && name !== null ? { id, name } : null };
}

/**
 * The id must exist, as the mapping cannot take a missing row.
 */
export function enterpriseSummary(db: ServerDatabase, id: number): EnterpriseSummary {
  return toSummary(db.prepare(`${SELECT} WHERE e.id = ?`).get(id) as EnterpriseRow);
}

/** Newest first. */
export function listEnterprises(db: ServerDatabase): EnterpriseSummary[] {
  return (db.prepare(`${SELECT} ORDER BY e.id DESC`).all() as EnterpriseRow[]).map(toSummary);
}
