import pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient;

// Counters and millisecond times are int8; they stay far below 2^53, so numbers they are.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export const connectionConfig = (url: string, applicationName: string): pg.ClientConfig => ({
  connectionString: url,
  types,
  application_name: applicationName,
});

export function openPool(url: string): pg.Pool {
  const pool = new pg.Pool(connectionConfig(url, 'parlona'));
  // A pooled connection that drops while idle is discarded by the pool; the next query that
  // needs one reports the outage to its caller.
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction on one connection, rolled back when it throws. */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
