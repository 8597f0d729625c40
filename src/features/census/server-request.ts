import { ApiException } from '../../core/api/api-exception';

export const NO_NETWORK_TEXT = 'No se pudo conectar con el servidor. Revise la conexión o la URL de la API.';

/**
 * Runs one request. A reply with an error status passes on as it is (its message is already the
 * one to show); any other failure of the request means the network is missing, and says so.
 */
export async function serverRequest<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw new Error(NO_NETWORK_TEXT, { cause: error });
  }
}
