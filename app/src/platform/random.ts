// Random identifiers from the platform's cryptographic source (also where randomUUID is missing: an address
// that is not a secure context).

/** 32 hexadecimal digits (128 random bits). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
