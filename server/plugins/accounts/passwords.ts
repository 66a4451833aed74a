/*
 * Makes and checks scrypt password hashes and draws random temporary passwords. A stored hash
 * carries its own salt and cost, so a check recomputes the key from that string alone, and COST
 * governs only new hashes. The async functions hash on the shared pool, tagged with the caller's
 * address and with whether they make or check.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { scryptOnPool, startHashing, type Requester } from '../../defences/hashing';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

const encode = (salt: Buffer, key: Buffer) =>
  `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string, address: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptOnPool(password, salt, KEY_LENGTH, COST, { address, kind: 'make' });
  return encode(salt, key);
}

/** Starts the hashing threads, each with one hash of the passwords' cost made. */
export const startPasswordHashing = () => startHashing(COST);

/** For seeding, where nothing else waits. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

export async function verifyPassword(
  password: string,
  stored: string,
  address: string,
): Promise<boolean> {
  // Base64 has no `$`, so the split is unambiguous.
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const from: Requester = { address, kind: 'check' };
  // The length asked for is that of the stored key, because `timingSafeEqual` throws when its
  // buffers differ in length.
  const actual = await scryptOnPool(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    cost,
    from,
  );
  return timingSafeEqual(actual, expected);
}

const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Twelve characters that read unambiguously in an e-mail. */
export function temporaryPassword(): string {
  let text = '';
  for (let i = 0; i < 12; i++) text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return text;
}
