// A worker thread that reads whole accounts' diaries from the database on a connection of its own, so the
// service's thread does not spend the tens of milliseconds a heavy account takes (see diaryReaders.ts).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
// The same two reads as the service's own (diaries.ts): the members joined in day order, and their lengths.
const selectJoined = db.prepare(
  `SELECT CAST(group_concat('"' || day_key || '":' || data, ',' ORDER BY day_key) AS BLOB) AS joined
   FROM days WHERE user_id = ? AND diary = ?`,
);
const selectLengths = db.prepare(
  `SELECT day_key, length(CAST('"' || day_key || '":' || data AS BLOB)) AS n
   FROM days WHERE user_id = ? AND diary = ? ORDER BY day_key`,
);
// One snapshot for all four diaries.
const readAccount = db.transaction((userId, diaries) =>
  diaries.map((diary) => {
    const keys = [];
    const lengths = [];
    for (const row of selectLengths.iterate(userId, diary)) {
      keys.push(row.day_key);
      lengths.push(row.n);
    }
    const joined = selectJoined.get(userId, diary)?.joined ?? null;
    return { diary, keys, lengths, joined };
  }),
);

parentPort.on('message', ({ id, userId, diaries }) => {
  try {
    const read = readAccount(userId, diaries);
    const transfer = [];
    for (const entry of read) {
      const bytes = entry.joined;
      if (bytes && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
        transfer.push(bytes.buffer);
    }
    parentPort.postMessage({ id, ok: true, read }, transfer);
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
