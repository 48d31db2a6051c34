import type pg from 'pg';

/**
 * The URL of `database` on the server `client` is connected to, over that server's first Unix socket, as the
 * same user: the form a server process on the database's own machine uses.
 */
export async function socketUrl(client: pg.Client, database: string): Promise<string> {
  const { rows } = await client.query<{ unix_socket_directories: string }>('show unix_socket_directories');
  const folder = rows[0]?.unix_socket_directories.split(',')[0]?.trim() ?? '';
  const query = new URLSearchParams({ user: client.user ?? '', port: String(client.port), host: folder });
  return `postgres:///${database}?${query.toString()}`;
}
