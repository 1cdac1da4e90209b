import { randomBytes } from 'node:crypto';

/** The random identifier alphabet of 64 characters used for students and threads. */
export const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** 21 characters from a cryptographic source; 64 symbols, so a 6-bit mask has no bias. */
export function createUrlSafeId(size = 21): string {
  const bytes = randomBytes(size);
  let id = '';
  for (let i = 0; i < size; i++) id += URL_SAFE_ALPHABET[bytes[i]! & 63];
  return id;
}

/** The name the agent program gives a tool of an in-process tool server. */
export function mcpToolId(server: string, tool: string): string {
  return `mcp__${server}__${tool}`;
}
