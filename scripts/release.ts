// Builds, signs and optionally publishes an update package of the app.
//   npm run release -- [--version X] [--necessary] [--rollback] [--out FILE] [--publish URL] [--app-dir DIR]
//   npm run release -- --keygen
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { packPackage, RESERVED_PATHS } from '../app/src/platform/updater/package.ts';

const repoRoot = resolve(import.meta.dirname, '..');

export const USAGE = `usage: npm run release -- [--version X] [--necessary] [--rollback] [--out FILE] [--publish URL] [--app-dir DIR]
       npm run release -- --keygen
The signing key is the Ed25519 seed in RELEASE_PRIVATE_KEY (64 hex digits); --keygen makes one.
--rollback lets the package install over a newer version.`;

export interface ReleaseArgs {
  keygen: boolean;
  version?: string;
  necessary: boolean;
  rollback: boolean;
  out?: string;
  publish?: string;
  appDir?: string;
}

const SWITCHES = { '--keygen': 'keygen', '--necessary': 'necessary', '--rollback': 'rollback' } as const;
const VALUED = { '--version': 'version', '--out': 'out', '--publish': 'publish', '--app-dir': 'appDir' } as const;

export function parseArgs(argv: readonly string[]): ReleaseArgs {
  const args: ReleaseArgs = { keygen: false, necessary: false, rollback: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (flag in SWITCHES) {
      if (flag !== arg) throw new Error(`${flag} takes no value\n${USAGE}`);
      args[SWITCHES[flag as keyof typeof SWITCHES]] = true;
    } else if (flag in VALUED) {
      const value = flag !== arg ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '' || (flag === arg && value.startsWith('--'))) {
        throw new Error(`${flag} needs a value\n${USAGE}`);
      }
      args[VALUED[flag as keyof typeof VALUED]] = value;
    } else {
      throw new Error(`unknown argument: ${arg}\n${USAGE}`);
    }
  }
  if (args.version !== undefined) checkVersion(args.version);
  return args;
}

function checkVersion(version: string): void {
  // The name becomes part of file and cache names.
  if (!/^[0-9A-Za-z][0-9A-Za-z._+-]*$/.test(version)) throw new Error(`unusable version name: ${version}`);
}

export function parsePrivateKey(hex: string | undefined): Uint8Array {
  const text = (hex ?? '').trim().toLowerCase();
  if (!text) throw new Error('RELEASE_PRIVATE_KEY is not set: a release must be signed (make a key with --keygen)');
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error('RELEASE_PRIVATE_KEY must be 64 hex digits (an Ed25519 seed)');
  return hexToBytes(text);
}

export function keyPair(): { privateKey: string; publicKey: string } {
  const seed = ed25519.utils.randomSecretKey();
  return { privateKey: bytesToHex(seed), publicKey: bytesToHex(ed25519.getPublicKey(seed)) };
}

/**
 * Every file of a build, keyed by its `/`-separated path, without the deployment's own config.json and sw.js
 * and without the compressed copies.
 */
export async function collectBuildFiles(dir: string): Promise<Map<string, Uint8Array>> {
  const root = resolve(dir);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    const path = relative(root, full).split(sep).join('/');
    // The compressed copies are for the server to send; an installed bundle is served from its cache.
    if (RESERVED_PATHS.includes(path) || /\.(br|gz)$/.test(path)) continue;
    files.set(path, new Uint8Array(await readFile(full)));
  }
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export async function buildApp(version: string, outDir: string): Promise<void> {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts'], {
    cwd: repoRoot,
    env: { ...process.env, APP_VERSION: version, APP_OUT_DIR: outDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((done, fail) => {
    child.once('error', fail);
    child.once('close', done);
  });
  if (code !== 0) throw new Error(`building the app as ${version} failed (exit code ${code})`);
}

export interface BuildReleaseOptions {
  version: string;
  /** An existing build to pack; without it the app is built afresh under `version`. */
  dir?: string;
  /** Ed25519 seed, hex or bytes; RELEASE_PRIVATE_KEY when left out. */
  privateKey?: string | Uint8Array;
  /** Signs the permission to install over a newer version. */
  rollback?: boolean;
}

export async function buildRelease(options: BuildReleaseOptions): Promise<Uint8Array> {
  checkVersion(options.version);
  const key =
    options.privateKey instanceof Uint8Array
      ? options.privateKey
      : parsePrivateKey(options.privateKey ?? process.env.RELEASE_PRIVATE_KEY);
  if (key.length !== 32) throw new Error('the signing key must be a 32-byte Ed25519 seed');

  let dir = options.dir;
  let temp: string | undefined;
  try {
    if (!dir) {
      temp = await mkdtemp(join(tmpdir(), 'voltyard-release-'));
      dir = join(temp, 'app');
      await buildApp(options.version, dir);
    }
    const files = await collectBuildFiles(dir);
    // Without it the installed bundle would be ignored at every start.
    if (!files.has('index.html')) throw new Error(`${dir} holds no index.html: not a build of the app`);
    return packPackage(files, options.version, key, { rollback: options.rollback ?? false });
  } finally {
    if (temp) await rm(temp, { recursive: true, force: true });
  }
}

export async function publishRelease(
  baseUrl: string,
  pkg: Uint8Array,
  release: { version: string; necessary: boolean; token?: string },
): Promise<string> {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const target = new URL(
    `sim/releases?version=${encodeURIComponent(release.version)}&necessary=${release.necessary}`,
    base,
  );
  const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
  if (release.token) headers['x-sim-token'] = release.token;
  const response = await fetch(target, { method: 'POST', headers, body: pkg as Uint8Array<ArrayBuffer> });
  const body = await response.text();
  if (!response.ok) throw new Error(`publishing to ${target.origin} failed: HTTP ${response.status} ${body}`);
  return body;
}

async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv);
  if (args.keygen) {
    const { privateKey, publicKey } = keyPair();
    console.log(`RELEASE_PRIVATE_KEY=${privateKey}`);
    console.log(`UPDATE_PUBLIC_KEY (config.json): ${publicKey}`);
    return;
  }
  // npm runs scripts from the package root; relative paths are meant from where it was called.
  const cwd = process.env.INIT_CWD || process.cwd();
  const pkgJson = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
  const version = args.version ?? pkgJson.version;
  // Refuse before a build is spent on an unsigned release.
  const privateKey = parsePrivateKey(process.env.RELEASE_PRIVATE_KEY);
  const pkg = await buildRelease({
    version,
    privateKey,
    rollback: args.rollback,
    dir: args.appDir && resolve(cwd, args.appDir),
  });
  const out = args.out ? resolve(cwd, args.out) : join(repoRoot, 'dist/releases', `voltyard-${version}.wgt`);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, pkg);
  console.log(`wrote ${out} (${pkg.length} bytes, version ${version}${args.rollback ? ', may roll back' : ''})`);
  if (args.publish) {
    const reply = await publishRelease(args.publish, pkg, {
      version,
      necessary: args.necessary,
      token: process.env.SIM_TOKEN || undefined,
    });
    let url = '';
    try {
      url = String((JSON.parse(reply) as { data?: { url?: unknown } }).data?.url ?? '');
    } catch {
      // The stand-in's reply is informative only.
    }
    console.log(`published ${version}${args.necessary ? ' (necessary)' : ''} to ${args.publish}${url && `: ${url}`}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
