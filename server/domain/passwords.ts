import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST}$${BLOCK}$${PARALLEL}$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N: COST, r: BLOCK, p: PARALLEL }, (error, hash) => {
      if (error) reject(error);
      else resolve(encode(salt, hash));
    });
  });
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  const [scheme, n, r, p, saltText, hashText] = parts;
  if (parts.length !== 6 || scheme !== "scrypt" || !saltText || !hashText) return Promise.resolve(false);
  const expected = Buffer.from(hashText, "base64url");
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  return new Promise((resolve) => {
    scrypt(password.normalize("NFC"), Buffer.from(saltText, "base64url"), expected.length, options, (error, hash) => {
      resolve(!error && hash.length === expected.length && timingSafeEqual(hash, expected));
    });
  });
}

// Every reset reseeds the accounts; hashing the same demo password again each time would make
// a reset cost a visible fraction of a second, so one salted hash per password is kept.
const seededHashes = new Map<string, string>();

export function seededHash(password: string): string {
  let hash = seededHashes.get(password);
  if (!hash) {
    const salt = randomBytes(16);
    hash = encode(salt, scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N: COST, r: BLOCK, p: PARALLEL }));
    seededHashes.set(password, hash);
  }
  return hash;
}

/** A hash that matches nothing, checked for unknown accounts so they take as long as known ones. */
let decoy: string | null = null;

export function decoyHash(): string {
  decoy ??= seededHash(randomBytes(12).toString("base64url"));
  return decoy;
}
