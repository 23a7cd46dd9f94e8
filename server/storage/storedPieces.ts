import { deflatePiece, type Piece } from '../push/replyEncoding';
import { isDiskFull, type Db } from './db';
import type { SegmentPiece } from './diaryBlock';
import { DIARIES, type Diary } from './diaryNames';

interface PieceRow {
  diary: Diary;
  bucket: number;
  crc: number | null;
  length: number | null;
  deflated: Buffer | null;
}

/** A stored piece, or undefined where the row has none or one that does not read. */
function readPiece(row: PieceRow): Piece | undefined {
  const { crc, length, deflated } = row;
  if (!Buffer.isBuffer(deflated) || !Number.isSafeInteger(crc) || !Number.isSafeInteger(length))
    return undefined;
  if (crc! < 0 || crc! > 0xffffffff || length! < 0) return undefined;
  return { deflated: [deflated], crc: crc!, length: length! };
}

/**
 * The compressed pieces of the stored segments, in a table beside them. A push writes a segment and its
 * piece in one transaction; a segment without a piece (stored before pieces were kept, or one whose piece
 * does not read) gets it when it is first read.
 */
export class StoredPieces {
  private readonly upsert;
  private readonly fill;
  private readonly selectAccount;
  private readonly selectBytes;

  constructor(private readonly db: Db) {
    const insert = `INSERT INTO segment_pieces (user_id, diary, bucket, crc, length, deflated)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, diary, bucket)`;
    this.upsert = db.prepare<[number, Diary, number, number, number, Buffer]>(
      `${insert} DO UPDATE SET crc = excluded.crc, length = excluded.length, deflated = excluded.deflated`,
    );
    // A piece made for a segment read without one: a push that rewrote the segment meanwhile wrote its
    // own piece with it, which stays.
    this.fill = db.prepare<[number, Diary, number, number, number, Buffer]>(`${insert} DO NOTHING`);
    this.selectAccount = db.prepare<[number], PieceRow>(
      `SELECT s.diary AS diary, s.bucket AS bucket, p.crc AS crc, p.length AS length, p.deflated AS deflated
       FROM segments s LEFT JOIN segment_pieces p
         ON p.user_id = s.user_id AND p.diary = s.diary AND p.bucket = s.bucket
       WHERE s.user_id = ? ORDER BY s.diary, s.bucket`,
    );
    this.selectBytes = db.prepare<[number, Diary, number], { bytes: Buffer }>(
      'SELECT bytes FROM segments WHERE user_id = ? AND diary = ? AND bucket = ?',
    );
  }

  /** Writes a segment's piece; inside the transaction that writes the segment. */
  put(userId: number, diary: Diary, bucket: number, piece: Piece): void {
    const bytes = piece.deflated.length === 1 ? piece.deflated[0] : Buffer.concat(piece.deflated);
    this.upsert.run(userId, diary, bucket, piece.crc, piece.length, bytes);
  }

  /**
   * Every segment piece of the account, in one read, each diary's in bucket order. The missing ones are
   * made from the bytes of the same read, and kept.
   */
  async account(userId: number): Promise<Record<Diary, SegmentPiece[]>> {
    const found: Record<Diary, SegmentPiece[]> = { note: [], body: [], health: [], train: [] };
    const missing: Array<{ diary: Diary; bucket: number; bytes: Buffer; at: number }> = [];
    this.db.transaction(() => {
      for (const row of this.selectAccount.iterate(userId)) {
        if (!DIARIES.includes(row.diary)) continue;
        const list = found[row.diary];
        const piece = readPiece(row);
        if (piece) {
          list.push({ bucket: row.bucket, piece });
          continue;
        }
        const bytes = this.selectBytes.get(userId, row.diary, row.bucket)?.bytes;
        if (!Buffer.isBuffer(bytes)) continue;
        missing.push({ diary: row.diary, bucket: row.bucket, bytes, at: list.length });
        list.push({ bucket: row.bucket, piece: { deflated: [], crc: 0, length: 0 } });
      }
    })();
    if (missing.length === 0) return found;
    const made = await Promise.all(missing.map((m) => deflatePiece(m.bytes)));
    missing.forEach((m, i) => (found[m.diary][m.at] = { bucket: m.bucket, piece: made[i] }));
    try {
      this.db.transaction(() => {
        missing.forEach(({ diary, bucket }, i) =>
          this.fill.run(userId, diary, bucket, made[i].crc, made[i].length, made[i].deflated[0]),
        );
      })();
    } catch (error) {
      // Only a saving of work: on a full disk the reply goes on without it.
      if (!isDiskFull(error)) throw error;
    }
    return found;
  }
}
