/**
 * The upload journal (table `uploadJournal`, an app-own table): per order key, the draft
 * row, the state of its upload, the time of the last post and the server's number and
 * GUID once known. The order service changes an entry together with the draft row in
 * one batch; the statements for that come from here.
 */
import { isUploadState, type UploadState, type UploadStatus } from '@/common/uploadState';
import type { BatchStatement, SqlRow, SqlValue } from '@/platform/sqlite/types';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';

export const UPLOAD_JOURNAL_TABLE = 'uploadJournal';
const T = UPLOAD_JOURNAL_TABLE;

/** `sent` entries are kept this long, so a stale editor still learns that its order went. */
export const SENT_ENTRY_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** One row of the journal. */
export interface UploadJournalEntry extends UploadStatus {
  organizationId: string;
  /** epoch ms of the earliest post whose answer never came; the duplicate check looks from there */
  checkFrom: number | null;
  serverGuid: string;
  updatedAt: number;
}

const COLUMNS = 'uploadKey, draftId, organizationId, state, message, lastAttemptAt, checkFrom, number, serverGuid, updatedAt';

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function numberOrNull(value: SqlValue | undefined): number | null {
  return value === null || value === undefined || value === '' ? null : Number(value);
}

function entryOf(row: SqlRow): UploadJournalEntry {
  const state = text(row[3]);
  return {
    uploadKey: text(row[0]),
    draftId: Number(row[1]),
    organizationId: text(row[2]),
    // An unknown state (a newer app wrote it) reads as unconfirmed: the safe side is to check.
    state: isUploadState(state) ? state : 'unconfirmed',
    message: text(row[4]),
    lastAttemptAt: numberOrNull(row[5]),
    checkFrom: numberOrNull(row[6]),
    number: text(row[7]),
    serverGuid: text(row[8]),
    updatedAt: Number(row[9] ?? 0),
  };
}

export interface UploadJournalDependencies {
  database?: () => DatabaseService;
  now?: () => number;
  newKey?: () => string;
}

/** Reads and writes of the upload journal. */
export class UploadJournalServiceClass {
  private readonly database: () => DatabaseService;
  readonly now: () => number;
  readonly newKey: () => string;

  constructor(dependencies: UploadJournalDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.now = dependencies.now ?? (() => Date.now());
    this.newKey = dependencies.newKey ?? (() => crypto.randomUUID());
  }

  /** The entry of a draft row, or undefined. */
  async byDraftId(draftId: number): Promise<UploadJournalEntry | undefined> {
    const rows = await this.database().all(`SELECT ${COLUMNS} FROM ${T} WHERE draftId = ?`, [draftId]);
    return rows[0] ? entryOf(rows[0]) : undefined;
  }

  async byKey(uploadKey: string): Promise<UploadJournalEntry | undefined> {
    const rows = await this.database().all(`SELECT ${COLUMNS} FROM ${T} WHERE uploadKey = ?`, [uploadKey]);
    return rows[0] ? entryOf(rows[0]) : undefined;
  }

  /** Every entry of the current organisation. */
  async entries(): Promise<UploadJournalEntry[]> {
    const db = this.database();
    const rows = await db.all(`SELECT ${COLUMNS} FROM ${T} WHERE organizationId = ? ORDER BY draftId`, [db.organizationId]);
    return rows.map(entryOf);
  }

  /** The server GUIDs already known to belong to some order of this journal. */
  async knownServerGuids(): Promise<Set<string>> {
    const rows = await this.database().all(`SELECT serverGuid FROM ${T} WHERE serverGuid <> ''`);
    return new Set(rows.map((row) => text(row[0]).toLowerCase()));
  }

  /**
   * The statement that gives the draft row inserted just before it (in the same batch)
   * its key: `last_insert_rowid()` is that row's id.
   */
  newEntryForLastInsert(uploadKey: string): BatchStatement {
    return {
      sql: `INSERT INTO ${T} (uploadKey, draftId, organizationId, state, updatedAt) VALUES (?, last_insert_rowid(), ?, 'draft', ?)`,
      params: [uploadKey, this.database().organizationId, this.now()],
    };
  }

  /** The key of a draft row, giving it one when it has none (drafts stored by an older app). */
  async ensure(draftId: number): Promise<UploadJournalEntry> {
    const existing = await this.byDraftId(draftId);
    if (existing) return existing;
    await this.database().batch([
      {
        sql: `INSERT OR IGNORE INTO ${T} (uploadKey, draftId, organizationId, state, updatedAt) VALUES (?, ?, ?, 'draft', ?)`,
        params: [this.newKey(), draftId, this.database().organizationId, this.now()],
      },
    ]);
    const created = await this.byDraftId(draftId);
    if (!created) throw new Error(`The upload key of draft ${draftId} could not be stored`);
    return created;
  }

  /** A post is about to go out. */
  async markSending(uploadKey: string, checkFrom: number): Promise<void> {
    const now = this.now();
    await this.database().batch([
      {
        sql: `UPDATE ${T} SET state = 'sending', message = '', lastAttemptAt = ?, checkFrom = ?, updatedAt = ? WHERE uploadKey = ? AND state <> 'sent'`,
        params: [now, checkFrom, now, uploadKey],
      },
    ]);
  }

  /** The post ended without an answer (or with one that could not be read). */
  async markUnconfirmed(uploadKey: string): Promise<void> {
    await this.setState(uploadKey, 'unconfirmed', '');
  }

  /** The server answered with an error; its message is kept. */
  async markFailed(uploadKey: string, message: string): Promise<void> {
    await this.setState(uploadKey, 'failed', message);
  }

  private async setState(uploadKey: string, state: UploadState, message: string): Promise<void> {
    await this.database().batch([
      {
        sql: `UPDATE ${T} SET state = ?, message = ?, updatedAt = ? WHERE uploadKey = ? AND state <> 'sent'`,
        params: [state, message, this.now(), uploadKey],
      },
    ]);
  }

  /**
   * The entry as `sent` with the server's number and GUID. An upsert: the entry may have
   * gone meanwhile (its draft deleted while the post was out), and a sent order must stay known.
   */
  sentStatement(entry: Pick<UploadJournalEntry, 'uploadKey' | 'draftId' | 'organizationId'>, number: string, serverGuid: string): BatchStatement {
    return {
      sql: `INSERT INTO ${T} (uploadKey, draftId, organizationId, state, message, number, serverGuid, updatedAt)
        VALUES (?, ?, ?, 'sent', '', ?, ?, ?)
        ON CONFLICT (uploadKey) DO UPDATE SET state = 'sent', message = '', number = excluded.number,
          serverGuid = excluded.serverGuid, updatedAt = excluded.updatedAt`,
      params: [entry.uploadKey, entry.draftId, entry.organizationId, number, serverGuid, this.now()],
    };
  }

  /** Removes a draft's entry unless it records a sent order. */
  deleteUnsentStatement(draftId: number): BatchStatement {
    return { sql: `DELETE FROM ${T} WHERE draftId = ? AND state <> 'sent'`, params: [draftId] };
  }

  /**
   * Start-up tidying, in one batch: draft rows of sent orders (their delete failed) go;
   * an upload that was on its way when the app ended is unconfirmed; entries of drafts
   * that no longer exist go, unless they record a sent order; sent entries older than
   * 30 days go.
   */
  cleanUpStatements(draftTable: string): BatchStatement[] {
    const now = this.now();
    return [
      { sql: `DELETE FROM ${draftTable} WHERE number = '' AND id IN (SELECT draftId FROM ${T} WHERE state = 'sent')` },
      { sql: `UPDATE ${T} SET state = 'unconfirmed', updatedAt = ? WHERE state = 'sending'`, params: [now] },
      { sql: `DELETE FROM ${T} WHERE state <> 'sent' AND draftId NOT IN (SELECT id FROM ${draftTable})` },
      { sql: `DELETE FROM ${T} WHERE state = 'sent' AND updatedAt < ?`, params: [now - SENT_ENTRY_LIFETIME_MS] },
    ];
  }
}

export const UploadJournalService = new UploadJournalServiceClass();
