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
  tries: number;
  used_at: number | null;
}

/** Every code sent, for the per-address and whole-server sending limits. */
export interface MailSendsTable {
  email: string;
  sent_at: number;
}

/** Every verify attempt that did not succeed, for the rolling per-address limit. */
export interface VerifyAttemptsTable {
  id: string;
  email: string;
  at: number;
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
  updated_at: number;
  device: string;
  data: string;
}

export type BackupHistoryTable = BackupsTable;

export interface Database {
  users: UsersTable;
  login_codes: LoginCodesTable;
  mail_sends: MailSendsTable;
  verify_attempts: VerifyAttemptsTable;
  sessions: SessionsTable;
  backups: BackupsTable;
  backup_history: BackupHistoryTable;
}
