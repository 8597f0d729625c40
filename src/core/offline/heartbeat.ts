import { APP_VERSION, type ApiClient } from '../api/api-client';
import type { AppDatabase } from '../db/app-database';

/** Tells the server this device is alive, which schema it holds and how much it has still to send. */
export async function sendHeartbeat(database: AppDatabase, api: ApiClient, esquemaHash: string | null): Promise<void> {
  await api.post('/sync/heartbeat', {
    dispositivo_id: await database.deviceId(),
    app_version: APP_VERSION,
    esquema_hash: esquemaHash,
    pendientes: await database.pendingCount(),
    plataforma: 'android',
  });
}
