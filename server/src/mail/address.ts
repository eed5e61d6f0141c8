import { domainToASCII } from "node:url";

/**
 * An address as SMTP must carry it: the domain as the DNS knows it (an internationalised one
 * in punycode), and whether the local part needs the relay's SMTPUTF8 (RFC 6531).
 */
export function smtpAddress(address: string): { address: string; needsSmtpUtf8: boolean } | null {
  const at = address.lastIndexOf("@");
  const local = address.slice(0, at);
  const domain = domainToASCII(address.slice(at + 1));
  if (at < 1 || domain === "") return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the test is for characters beyond ASCII
  return { address: `${local}@${domain}`, needsSmtpUtf8: /[^\u0000-\u007f]/.test(local) };
}
