// How the contact directory and the user profiles of each account are kept in SQLite. The
// profile merge is where the revision rules of profiles live, inside one exclusive
// transaction: a profile with a lower entity revision never replaces one with a higher
// revision, an older profile version never replaces a newer one at the same revision, and a
// "missing" mark never wipes a profile that an entity lookup gave a revision unless the
// caller forces it (the server reported the user removed). Nothing here deletes rows.
import { databaseService, type DatabaseExecutor, type DatabaseRow, type DatabaseService } from '@/core/database';
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord, parseWireRecord } from '@/core/wire';

import type { ContactDirectory, ContactUser } from './contact';

/** Ids per SQL `IN` list. */
export const PROFILE_READ_CHUNK_SIZE = 100;

export const DIRECTORY_READ_OPERATION = 'contacts.directory.read';
export const DIRECTORY_REPLACE_OPERATION = 'contacts.directory.replace';
export const PROFILES_READ_OPERATION = 'contacts.profiles.read';
export const PROFILES_MERGE_OPERATION = 'contacts.profiles.merge';

/** One stored profile row, with its payload parsed (null for a user known to be missing). */
export interface CachedUserProfileRow {
  profile_user_id: string;
  payload_json: string | null;
  version: string | null;
  cached_at: number;
  missing_until: number | null;
  profile: ContactUser | null;
}

export interface ContactStorage {
  readContactDirectory(target: SessionTarget): Promise<ContactDirectory | null>;
  replaceContactDirectory(target: SessionTarget, directory: ContactDirectory): Promise<void>;
  readUserProfiles(target: SessionTarget, ids?: readonly string[]): Promise<Map<string, CachedUserProfileRow>>;
  mergeUserProfiles(
    target: SessionTarget,
    users: readonly ContactUser[],
    missingIds: readonly string[],
    missingUntil: number,
    force?: boolean,
  ): Promise<void>;
}

function isRecordList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((item) => isWireRecord(item) && typeof item.id === 'string');
}

/** A stored directory, or null when it does not read as one. */
export function parseStoredContactDirectory(text: string): ContactDirectory | null {
  const value = parseWireRecord(text);
  if (value === null) return null;
  const { apps, groups, userIds } = value;
  if (!isRecordList(apps) || !isRecordList(groups)) return null;
  if (!Array.isArray(userIds) || !userIds.every((id) => typeof id === 'string')) return null;
  return value as unknown as ContactDirectory;
}

/** A stored profile, or null when the text does not read as one. */
export function parseStoredContactUser(text: string): ContactUser | null {
  const value = parseWireRecord(text);
  if (value === null || typeof value.id !== 'string' || value.id === '') return null;
  return value as unknown as ContactUser;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The row as the manager sees it; null when a present payload does not parse. */
function toProfileRow(row: DatabaseRow): CachedUserProfileRow | null {
  const payload = textOrNull(row.payload_json);
  let profile: ContactUser | null = null;
  if (payload !== null) {
    profile = parseStoredContactUser(payload);
    if (profile === null) return null;
  }
  return {
    profile_user_id: String(row.profile_user_id),
    payload_json: payload,
    version: textOrNull(row.version),
    cached_at: numberOrNull(row.cached_at) ?? 0,
    missing_until: numberOrNull(row.missing_until),
    profile,
  };
}

const PROFILE_COLUMNS = 'profile_user_id, payload_json, version, cached_at, missing_until';

// The revision of a stored row: the payload's `entityRevision`, 0 when the payload is NULL,
// has none, or is not valid JSON (json_extract would fail the whole merge on such a row).
const STORED_REVISION = `CASE
  WHEN cached_user_profiles.payload_json IS NOT NULL
    AND json_valid(cached_user_profiles.payload_json)
    AND json_type(cached_user_profiles.payload_json, '$.entityRevision') IN ('integer', 'real')
  THEN json_extract(cached_user_profiles.payload_json, '$.entityRevision')
  ELSE 0
END`;

const UPSERT_PROFILE = `INSERT INTO cached_user_profiles
  (server_key, user_id, profile_user_id, payload_json, version, cached_at, missing_until)
VALUES (:server_key, :user_id, :profile_user_id, :payload_json, :version, :cached_at, NULL)
ON CONFLICT (server_key, user_id, profile_user_id) DO UPDATE SET
  payload_json = excluded.payload_json,
  version = excluded.version,
  cached_at = excluded.cached_at,
  missing_until = NULL
WHERE :revision >= (${STORED_REVISION})
  AND (
    :revision > (${STORED_REVISION})
    OR cached_user_profiles.version IS NULL
    OR cached_user_profiles.version <= excluded.version
  )`;

const UPSERT_MISSING = `INSERT INTO cached_user_profiles
  (server_key, user_id, profile_user_id, payload_json, version, cached_at, missing_until)
VALUES (:server_key, :user_id, :profile_user_id, NULL, NULL, :cached_at, :missing_until)
ON CONFLICT (server_key, user_id, profile_user_id) DO UPDATE SET
  payload_json = NULL,
  version = NULL,
  cached_at = excluded.cached_at,
  missing_until = excluded.missing_until
WHERE :force = 1 OR (${STORED_REVISION}) = 0`;

function revisionOf(user: ContactUser): number {
  const value = user.entityRevision;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function selectProfiles(
  reader: DatabaseExecutor,
  serverKey: string,
  userId: string,
  ids: readonly string[] | undefined,
): Promise<DatabaseRow[]> {
  if (ids === undefined) {
    return reader.getAll(
      `SELECT ${PROFILE_COLUMNS} FROM cached_user_profiles WHERE server_key = ? AND user_id = ?`,
      serverKey,
      userId,
    );
  }
  const rows: DatabaseRow[] = [];
  for (let start = 0; start < ids.length; start += PROFILE_READ_CHUNK_SIZE) {
    const chunk = ids.slice(start, start + PROFILE_READ_CHUNK_SIZE);
    const placeholders = chunk.map(() => '?').join(', ');
    rows.push(
      ...(await reader.getAll(
        `SELECT ${PROFILE_COLUMNS} FROM cached_user_profiles
         WHERE server_key = ? AND user_id = ? AND profile_user_id IN (${placeholders})`,
        [serverKey, userId, ...chunk],
      )),
    );
  }
  return rows;
}

export interface ContactStorageOptions {
  /** Milliseconds since the epoch; the wall clock when absent. */
  now?: () => number;
}

export function createContactStorage(database: DatabaseService, options: ContactStorageOptions = {}): ContactStorage {
  const now = options.now ?? (() => Date.now());

  return {
    async readContactDirectory(target) {
      const serverKey = createServerKey(target);
      const row = await database.read(DIRECTORY_READ_OPERATION, (reader) =>
        reader.getFirst(
          'SELECT payload_json FROM cached_contact_directories WHERE server_key = ? AND user_id = ?',
          serverKey,
          target.userId,
        ),
      );
      const payload = row === null ? null : textOrNull(row.payload_json);
      return payload === null ? null : parseStoredContactDirectory(payload);
    },

    async replaceContactDirectory(target, directory) {
      const serverKey = createServerKey(target);
      const payload = JSON.stringify(directory);
      await database.write(DIRECTORY_REPLACE_OPERATION, async (writer) => {
        const time = now();
        await writer.run(
          `INSERT OR REPLACE INTO cached_contact_directories (server_key, user_id, payload_json, observed_at, cached_at)
           VALUES (?, ?, ?, ?, ?)`,
          serverKey,
          target.userId,
          payload,
          time,
          time,
        );
      });
    },

    async readUserProfiles(target, ids) {
      const result = new Map<string, CachedUserProfileRow>();
      if (ids !== undefined && ids.length === 0) return result;
      const serverKey = createServerKey(target);
      const rows = await database.read(PROFILES_READ_OPERATION, (reader) =>
        selectProfiles(reader, serverKey, target.userId, ids),
      );
      for (const row of rows) {
        const parsed = toProfileRow(row);
        if (parsed !== null) result.set(parsed.profile_user_id, parsed);
      }
      return result;
    },

    async mergeUserProfiles(target, users, missingIds, missingUntil, force = false) {
      const serverKey = createServerKey(target);
      const time = now();
      await database.transaction(PROFILES_MERGE_OPERATION, async (tx) => {
        for (const user of users) {
          await tx.run(UPSERT_PROFILE, {
            ':server_key': serverKey,
            ':user_id': target.userId,
            ':profile_user_id': user.id,
            ':payload_json': JSON.stringify(user),
            ':version': user.updatedAt ?? null,
            ':cached_at': time,
            ':revision': revisionOf(user),
          });
        }
        for (const id of missingIds) {
          await tx.run(UPSERT_MISSING, {
            ':server_key': serverKey,
            ':user_id': target.userId,
            ':profile_user_id': id,
            ':cached_at': time,
            ':missing_until': missingUntil,
            ':force': force ? 1 : 0,
          });
        }
      });
    },
  };
}

/** The storage of the app's database file. */
export const contactStorage: ContactStorage = createContactStorage(databaseService);

export function readContactDirectory(target: SessionTarget): Promise<ContactDirectory | null> {
  return contactStorage.readContactDirectory(target);
}

export function replaceContactDirectory(target: SessionTarget, directory: ContactDirectory): Promise<void> {
  return contactStorage.replaceContactDirectory(target, directory);
}

export function readUserProfiles(
  target: SessionTarget,
  ids?: readonly string[],
): Promise<Map<string, CachedUserProfileRow>> {
  return contactStorage.readUserProfiles(target, ids);
}

export function mergeUserProfiles(
  target: SessionTarget,
  users: readonly ContactUser[],
  missingIds: readonly string[],
  missingUntil: number,
  force = false,
): Promise<void> {
  return contactStorage.mergeUserProfiles(target, users, missingIds, missingUntil, force);
}
