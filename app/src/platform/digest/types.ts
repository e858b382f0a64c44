export interface Digest {
  /** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hex digits. */
  md5(text: string): Promise<string>;
}
