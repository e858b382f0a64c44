import type { Digest } from './types';

/** MD5 over @noble/hashes, loaded when a password is first sent. */
export const webDigest: Digest = {
  async md5(text) {
    const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
      import('@noble/hashes/legacy.js'),
      import('@noble/hashes/utils.js'),
    ]);
    return bytesToHex(md5(utf8ToBytes(text)));
  },
};
