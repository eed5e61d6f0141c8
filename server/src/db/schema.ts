/** The tables as Kysely sees them. Times are milliseconds since the Unix epoch. */
export interface UsersTable {
  id: string;
  email: string;
  created_at: number;
}

/**
 * One code per address: issuing a new one replaces the old, so only the newest works. A used
 * code stays until it expires, marked, so its sending time still spaces out the next one.
 */
export interface LoginCodesTable {
  email: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * The tries spent on an address's live code, per client network (IPv4 /24, IPv6 /64): a
 * stranger's wrong tries use up only the tries of the stranger's own network. Cleared when a
 * new code replaces the old.
 */
export interface CodeTriesTable {
  email: string;
  network: string;
  tries: number;
}

/** Every code sent, for the per-address, per-network and whole-server sending limits. */
export interface MailSendsTable {
  email: string;
  network: string;
  sent_at: number;
}

/** Every code try compared and found wrong, for the rolling limits per address and network. */
export interface VerifyAttemptsTable {
  id: string;
  email: string;
  network: string;
  at: number;
}

/**
 * A sign-in mail waiting to be handed over: tried at `next_at`, held by the instance sending it
 * until `claimed_until`, so two instances never send it at once.
 */
export interface MailQueueTable {
  email: string;
  /** Which code's mail this is; a newer code's mail takes the row over. */
  id: string;
  sealed_code: string;
  expires_at: number;
  attempts: number;
  next_at: number;
  claimed_until: number;
}

/** Only the SHA-256 of a token is stored. */
export interface SessionsTable {
  token_hash: string;
  uid: string;
  created_at: number;
  last_used_at: number;
}

export interface BackupsTable {
  uid: string;
  app: string;
  version: number;
  /** The version's own id, random, which the user names it by; kept when it goes to history. */
  id: string;
  updated_at: number;
  device: string;
  /** The snapshot as the JSON text it was sent as. */
  data: string;
  /** The length of `data` in UTF-8 bytes. */
  bytes: number;
}

export type BackupHistoryTable = BackupsTable;

/** One change to one field of one record, numbered by `seq` in the order the server took it. */
export interface SyncChangesTable {
  uid: string;
  app: string;
  seq: number;
  /** The record: "<kind>/<id>". */
  k: string;
  f: string;
  /** The value as JSON text. */
  v: string;
  /** Its stamp, and the stamp of the value it replaced on the device that made it. */
  t: string;
  p: string | null;
  received_at: number;
}

/** Per field, the value with the greatest stamp: what every device converges to. */
export interface SyncStateTable {
  uid: string;
  app: string;
  k: string;
  f: string;
  v: string;
  t: string;
}

export interface SyncHeadsTable {
  uid: string;
  app: string;
  /** The last number given to a change; 0 before any. */
  head: number;
  /** The oldest number the log still holds (head + 1 when it holds none): those before were compacted. */
  kept_from: number;
  /** What the log and the state hold, in bytes, counted in the account's space. */
  bytes: number;
}

export interface Database {
  users: UsersTable;
  login_codes: LoginCodesTable;
  code_tries: CodeTriesTable;
  mail_sends: MailSendsTable;
  mail_queue: MailQueueTable;
  verify_attempts: VerifyAttemptsTable;
  sessions: SessionsTable;
  backups: BackupsTable;
  backup_history: BackupHistoryTable;
  sync_changes: SyncChangesTable;
  sync_state: SyncStateTable;
  sync_heads: SyncHeadsTable;
}
