// The service worker's choice among its copies of deployed builds, apart from the caches that hold them. Imported by
// serviceWorker.ts alone, so that the build puts it inside the worker's script, which must import nothing.

/** A copy of a deployed build in Cache Storage, newest first in the worker's record. */
export interface KeptCopy {
  name: string;
  /** It holds its start page, which goes in last: every file its build lists is in it. */
  whole: boolean;
}

/** Where an app file is looked for: in `first`, then on the server, then, when the server fails, in `fallback`. */
export interface FileSources {
  first: string | null;
  fallback: string[];
}

/**
 * The worker's own copy once it is whole; until then the newest whole one kept, so that a deployment that could
 * not be copied whole (cut short, or with a file that is not the one its build lists) never breaks a build that
 * runs. Pages started before a deployment find their files in the others.
 */
export function fileSources(own: string | null, kept: readonly KeptCopy[]): FileSources {
  const whole = kept.filter((copy) => copy.whole).map((copy) => copy.name);
  const first = own !== null && whole.includes(own) ? own : (whole[0] ?? null);
  return { first, fallback: whole.filter((name) => name !== first) };
}

/**
 * The copies a worker keeps as it takes over: its own, and the newest whole one of those before it, which serves
 * until its own is whole and holds the files of pages started earlier. `before` is newest first.
 */
export function copiesToKeep(own: string, before: readonly KeptCopy[]): string[] {
  const earlier = before.find((copy) => copy.whole && copy.name !== own);
  return earlier ? [own, earlier.name] : [own];
}

/**
 * Whether the server's reply may be served as `path`: a file the build lists only with the listed digest, since its
 * name then stands for those bytes (a hashed asset is cached for good). The start page that differs is another
 * build's, which that build's own worker checks; anything unlisted is not this worker's to judge.
 */
export function servesAs(
  path: string,
  digest: string,
  listed: Readonly<Record<string, string>>,
  startPage = 'index.html',
): boolean {
  const expected = listed[path];
  return path === startPage || expected === undefined || expected === digest;
}
