// Password hashes (scrypt, a salt per hash) and one-time codes. Nothing here keeps a
// secret in the clear, and nothing here logs.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * The cost parameters travel with each hash, so SCRYPT can change for new passwords while older
 * hashes still verify with their own values.
 */
export interface PasswordHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };
/**
 * Not stored with the hash: changing it makes existing hashes fail the length test in
 * verifyPassword.
 */
const KEY_LENGTH = 32;

function derive(
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...params, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return {
    algorithm: 'scrypt',
    ...SCRYPT,
    salt: salt.toString('base64'),
    hash: key.toString('base64'),
  };
}

export function isPasswordHash(value: unknown): value is PasswordHash {
  const v = value as PasswordHash | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.algorithm === 'scrypt' &&
    typeof v.salt === 'string' &&
    typeof v.hash === 'string' &&
    [v.N, v.r, v.p].every((n) => Number.isInteger(n) && n > 0)
  );
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), stored);
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A six-digit code, uniformly drawn. */
export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface OtpHash {
  salt: string;
  hash: string;
}

function otpDigest(code: string, salt: string): Buffer {
  return createHash('sha256').update(salt).update(':').update(code).digest();
}

export function hashOtp(code: string): OtpHash {
  // A fresh salt gives a new hash even if the same digits are drawn twice, which lets checkOtp
  // recognise a replaced code.
  const salt = randomBytes(16).toString('base64');
  return { salt, hash: otpDigest(code, salt).toString('base64') };
}

export function otpMatches(code: string, stored: OtpHash): boolean {
  const expected = Buffer.from(stored.hash, 'base64');
  // Spaces around a typed or pasted code are ignored.
  const actual = otpDigest(code.trim(), stored.salt);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** An id of the same shape as the identity service's: 28 letters and digits. */
export function newUserId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  // The upper bound of randomInt is exclusive, so the index stays within the 62 characters.
  for (let i = 0; i < 28; i++) id += alphabet[randomInt(0, alphabet.length)];
  return id;
}
