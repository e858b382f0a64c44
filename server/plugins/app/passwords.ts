import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { shared } from '../shared.ts';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/** What the app sends for a password: the MD5 of its UTF-8 bytes in lower-case hex. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

export async function hashDigest(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(digest, salt, KEY_LENGTH) };
}

export async function verifyDigest(digest: string, stored: PasswordHash): Promise<boolean> {
  const hash = await scryptAsync(digest, stored.salt, KEY_LENGTH);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

// Checked against when the user name is unknown, so that a miss costs as long as a wrong password.
const decoy: PasswordHash = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

declare module 'fastify' {
  interface FastifyInstance {
    passwords: {
      hash: typeof hashDigest;
      /** False for a missing record too, after the same amount of work. */
      verify(digest: string, stored: PasswordHash | null): Promise<boolean>;
    };
  }
}

export default shared('passwords', async (app) => {
  app.decorate('passwords', {
    hash: hashDigest,
    async verify(digest: string, stored: PasswordHash | null) {
      const matches = await verifyDigest(digest, stored ?? decoy);
      return matches && stored !== null;
    },
  });
});
