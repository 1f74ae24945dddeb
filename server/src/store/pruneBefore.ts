// Deletes a table's rows from before a moment a few thousand at a time, giving other work its turn
// between them: a large backlog (the first pass after an upgrade, a retention made shorter) then
// never holds the write lock for long at once. Tables and columns are the stores' own names.
import type { Db } from './database';

const chunkRows = 5000;

export async function pruneBefore(db: Db, table: string, column: string, before: number): Promise<number> {
  const prune = db.prepare(
    `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${column} < ? LIMIT ${chunkRows})`,
  );
  let deleted = 0;
  for (;;) {
    const { changes } = prune.run(before);
    deleted += changes;
    if (changes < chunkRows) return deleted;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
