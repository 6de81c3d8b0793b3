// Random identifiers from the platform's secure random source (Node and the window both have it).

/** A random version-4 UUID text (RFC 4122), lowercase. */
export function uuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // variant 10xx
  let hex = '';
  for (let i = 0; i < 16; i++) { hex += bytes[i].toString(16).padStart(2, '0'); }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const SEMI_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Whether a text has the shape of a UUID: 36 characters, hyphens at 8, 13, 18 and 23, lowercase hex elsewhere. */
export function validateSemiUUID(text: string): boolean {
  return SEMI_UUID.test(text);
}
