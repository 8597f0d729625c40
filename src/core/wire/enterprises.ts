/** POST /enterprises (also the outbox payload "enterprise"); keys in the order they are sent. */
export type EnterprisePayload = {
  local_uuid: string;
  name: string;
  nit: string;
  type: string;
  activity: string;
  orvo_link: string;
  damage: string;
  needs: string;
  address: string;
  municipality_id: number | null;
  lat: number | null;
  lng: number | null;
  source: string;
};

/** An element of GET /enterprises, newest first; POST /enterprises answers one too. */
export interface EnterpriseSummary {
  id: number;
  local_uuid: string | null;
  name: string;
  nit: string;
  type: string;
  activity: string;
  orvo_link: string;
  damage: string;
  needs: string;
  address: string;
  municipality: { id: number; name: string } | null;
  status: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
}
