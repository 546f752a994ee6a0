import { createFetchHttp, decodeBody, type HttpFunction, isSuccess, TIMEOUT_SHORT_MS } from '../api/http';
import { isJsonObject, readText } from '../models/json';

export const CLIENT_CONFIG_PATH = '/pos/api/client-config.php';

/**
 * Where the server that served this page says the local print bridge listens ("print_bridge_url"), or null
 * when it names none. A failed call (no server, a bad answer) raises, so the caller keeps what it knew.
 */
export async function fetchServedBridgeUrl(http: HttpFunction = createFetchHttp()): Promise<string | null> {
  const response = await http({ method: 'GET', path: CLIENT_CONFIG_PATH, timeoutMs: TIMEOUT_SHORT_MS });
  const body = decodeBody(response);
  if (!isSuccess(response, body)) throw new Error(`client config: HTTP ${response.status}`);
  const data = body.data;
  const url = isJsonObject(data) ? readText(data.print_bridge_url) : null;
  if (url === null) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}
