import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const CODE_PATTERN = /^[0-9]{6}$/;

/** Six digits from the CSPRNG, zero-padded so every code has the same length. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, "0");
}

/** The code bound to its address: a code sent to one address is worthless for another. */
export function codeDigest(key: Buffer, email: string, code: string): string {
  // A newline cannot occur in a normalised address, so address and code cannot run together.
  return createHmac("sha256", key).update(`${email}\n${code}`).digest("hex");
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** 256 bits, written in base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function newId(): string {
  return randomBytes(16).toString("base64url");
}
