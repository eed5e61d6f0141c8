// Characters refused anywhere in an address: controls and invisible format characters (which
// could smuggle header lines or spoof a look-alike), any kind of space, and the address
// syntax characters that only quoted forms need — the planner never sends those.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Z}\s"(),:;<>[\\\]]/u;

export const MAX_EMAIL_LENGTH = 254;

/**
 * The one way an address is written inside the server: trimmed, NFKC, lower-case. Returns null
 * for anything that is not a plain address.
 */
export function normaliseEmail(input: unknown): string | null {
  if (typeof input !== "string") return null;
  const email = input.trim().normalize("NFKC").toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || FORBIDDEN.test(email)) return null;
  const parts = email.split("@");
  if (parts.length !== 2) return null;
  const [local, domain] = parts as [string, string];
  if (local === "" || domain === "" || !domain.includes(".")) return null;
  if (domain.startsWith(".") || domain.endsWith(".") || domain.includes("..")) return null;
  return email;
}
