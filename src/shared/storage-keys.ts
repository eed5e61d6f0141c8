// Which entries of the key-value store and the credential store hold what. The backup
// snapshot, the new-week reset, the live update between windows and the file export all
// read this one list; no other file spells a key.

/** The planner's family: one entry per stored planner field, "ag3-" + the field's name. */
export const PLANNER_PREFIX = "ag3-";
export const plannerKey = (field: string): string => PLANNER_PREFIX + field;

/**
 * The archive of past weeks: a JSON list, oldest first, of `{semana, arquivadaEm, dados}`, where
 * `dados` holds the stored text of each of the week's keys as it was when the week was archived.
 */
export const HIST_KEY = plannerKey("hist");

/** The Monday ("AAAA-MM-DD", as a JSON string) of the week the planner's lists belong to. */
export const SEMANA_KEY = plannerKey("semana");

/**
 * The weeks planned ahead: a JSON object keyed by Monday ("2027-01-04") whose values map
 * "ag3-week", "ag3-tasks" and "ag3-obrigs" to their stored texts.
 */
export const FUTURO_KEY = plannerKey("futuro");

/** The appearance preference (light, dark or system), owned by the UI kit. */
export const THEME_KEY = "ui-theme";

/** The account record: e-mail, last backup, last hash, automatic backup on or off. */
export const CLOUD_META_KEY = "cloud-meta-v1";

/**
 * A message for the next start, written just before the page reloads itself (after a file's
 * import): shown once the planner is drawn, then removed. Never user data.
 */
export const NOTICE_KEY = "tarvelo-notice";

/**
 * The planner fields changed while the device's sync store was not open (the first moments of
 * a start, a restore or an import just written), as a JSON list: the store takes them in from
 * the lists when it opens. Never user data.
 */
export const PENDING_SYNC_KEY = "tarvelo-sync-pending";

/**
 * Keys of the credential store. On the phone it is the platform's protected store; a browser
 * page has none, so there they are plain entries beside the planner's, and none of them may
 * ever match `isUserData` (a backup or an export would carry the secret).
 */
export const CREDENTIAL_KEYS = {
  trelloKey: "tarvelo-trello-key",
  trelloToken: "tarvelo-trello-token",
  signIn: "billing-token-v1",
} as const;

/** The user's data: what a backup holds and a restore writes back. */
export const isUserData = (key: string): boolean => key.startsWith(PLANNER_PREFIX) || key === THEME_KEY;
