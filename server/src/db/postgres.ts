import pg from "pg";

// Times are bigint columns; pg returns int8 as text unless told otherwise. Milliseconds since
// the epoch stay far below 2^53, so numbers are exact.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function openPostgres(url: string, max: number): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types } as pg.PoolConfig);
}
