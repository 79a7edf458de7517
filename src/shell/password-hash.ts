/**
 * The remembered password: a salted, slow one-way hash, so the settings store never
 * holds the password itself. PBKDF2-SHA-256 through Web Crypto, a fresh random 16-byte
 * salt per write, stored with its parameters:
 *
 *   pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>
 */

const SCHEME = 'pbkdf2-sha256';
export const PBKDF2_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Bounds on what a stored value may ask for: below the floor is too weak to trust,
// above the ceiling would freeze the phone on a damaged setting.
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 5_000_000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, bytes * 8);
  return new Uint8Array(bits);
}

/** Same length and same bytes, looked at in full whatever differs first. */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Hashes a password for storing; two calls with one password give different texts. */
export async function hashPassword(password: string, iterations: number = PBKDF2_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations, HASH_BYTES);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether `password` is the one `stored` was made from. Anything that is not a stored
 * hash of this form (absent, damaged, a value from an older build) never matches.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return false;
  const [, iterText = '', saltText = '', hashText = ''] = parts;
  if (!/^\d+$/.test(iterText)) return false;
  const iterations = Number(iterText);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return false;
  const salt = fromBase64(saltText);
  const expected = fromBase64(hashText);
  if (!salt || !expected || salt.length < SALT_BYTES || expected.length < HASH_BYTES) return false;
  try {
    return equalBytes(await derive(password, salt, iterations, expected.length), expected);
  } catch {
    return false;
  }
}
