// The shop's API as the other devices of a shop use it: tests set up their orders, tables and settings
// through it, and read back what a screen did.

/** The answer envelope of every route. */
export interface Envelope<T = unknown> {
  success: boolean;
  message?: string;
  error?: string;
  data?: T;
  qr_string?: string;
}

/** One call of the API at `serverUrl`, signed with `token` when there is one. */
export async function callApi<T = unknown>(
  serverUrl: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Envelope<T>> {
  const response = await fetch(serverUrl + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/** The id of the table the shop calls `label`. */
export async function tableIdOf(serverUrl: string, label: string, token: string): Promise<number> {
  const answer = await callApi<Array<{ id: number; table_number: string }>>(
    serverUrl,
    'GET',
    '/pos/api/tables/list.php',
    token,
  );
  const table = answer.data?.find((t) => t.table_number === label);
  if (!table) throw new Error(`no table ${label}`);
  return table.id;
}

/** The origins a bridge lets through for a server: the address pages open it at, by name and by number. */
export const bridgeOrigins = (serverUrl: string): string[] => [
  serverUrl,
  serverUrl.replace('localhost', '127.0.0.1'),
];
