import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** scrypt needs 128·N·r bytes; Node's default 32 MiB cap would refuse the costs used here. */
function maxmem(n: number, r: number): number {
  return 128 * n * r * 2 + 1024 * 1024;
}

/**
 * Hashes a password with scrypt (N = 2^cost, r = 8, p = 1) into a PHC string,
 * "$scrypt$ln=17,r=8,p=1$<salt>$<hash>" with unpadded base64, so the cost can change later.
 */
export async function hashPassword(password: string, cost: number, blockSize = BLOCK_SIZE): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const n = 2 ** cost;
  const key = await derive(
    password,
    salt,
    { N: n, r: blockSize, p: PARALLELISM, maxmem: maxmem(n, blockSize) },
    KEY_LENGTH,
  );
  const b64 = (b: Buffer) => b.toString("base64").replace(/=+$/, "");
  return `$scrypt$ln=${cost},r=${blockSize},p=${PARALLELISM}$${b64(salt)}$${b64(key)}`;
}

interface ParsedHash {
  cost: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(phc: string): ParsedHash | undefined {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(
    phc,
  );
  if (!match) return undefined;
  const [, ln, r, p, salt, key] = match;
  const parsed = {
    cost: Number(ln),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt ?? "", "base64"),
    key: Buffer.from(key ?? "", "base64"),
  };
  if (parsed.cost < 1 || parsed.cost > 24 || parsed.r < 1 || parsed.p < 1 || parsed.key.length < 16)
    return undefined;
  return parsed;
}

/** Checks a password against a PHC string in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, phc: string): Promise<boolean> {
  const parsed = parse(phc);
  if (!parsed) return false;
  const n = 2 ** parsed.cost;
  const key = await derive(
    password,
    parsed.salt,
    { N: n, r: parsed.r, p: parsed.p, maxmem: maxmem(n, parsed.r) },
    parsed.key.length,
  );
  return timingSafeEqual(key, parsed.key);
}

/** The cost (log2 N) of a PHC string, or undefined when it is not one of ours. */
export function hashCost(phc: string): number | undefined {
  return parse(phc)?.cost;
}

/**
 * The work of checking a password against a PHC string, in units of one block of 128 bytes mixed
 * once (N · r · p): what its time is proportional to; 0 when it is not one of ours.
 */
export function hashWork(phc: string): number {
  const parsed = parse(phc);
  return parsed ? 2 ** parsed.cost * parsed.r * parsed.p : 0;
}

/** The cost named at the start of a PHC string ("$scrypt$ln=17,…"), or undefined. */
export function prefixCost(prefix: string): number | undefined {
  const ln = /^\$scrypt\$ln=(\d{1,2}),/.exec(prefix)?.[1];
  const cost = Number(ln);
  return ln !== undefined && cost >= 1 && cost <= 24 ? cost : undefined;
}

/** How passwords are hashed and checked; tests watch what is checked against. */
export interface PasswordHasher {
  /** `blockSize` is scrypt's r, 8 unless given. */
  hash(password: string, cost: number, blockSize?: number): Promise<string>;
  verify(password: string, phc: string): Promise<boolean>;
}

export const scryptHasher: PasswordHasher = { hash: hashPassword, verify: verifyPassword };
