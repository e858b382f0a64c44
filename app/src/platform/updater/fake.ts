import { InstallError, type DownloadResult, type Updater } from './types';

type Outcome = InstallError | null | (() => Promise<void>);

export interface FakeUpdaterOptions {
  /** HTTP status the download reports, 200 by default; or a full result, or a function giving one. */
  download?: number | DownloadResult | (() => Promise<DownloadResult>);
  /** null (the default) resolves, an InstallError rejects, a function decides (e.g. to hold the call open). */
  verify?: Outcome;
  install?: Outcome;
}

export type FakeUpdaterCall =
  | { method: 'download'; url: string }
  | { method: 'verify'; file: string; version: string; installed?: string }
  | { method: 'install'; file: string }
  | { method: 'restart' }
  | { method: 'quit' };

export interface FakeUpdater extends Updater {
  readonly calls: FakeUpdaterCall[];
  /** Outcomes of later calls; change them at any time. */
  options: FakeUpdaterOptions;
  /** Names of the methods called, in order. */
  methods(): FakeUpdaterCall['method'][];
}

export const FAKE_PACKAGE_FILE = 'fake-update.wgt';

export function createFakeUpdater(options: FakeUpdaterOptions = {}): FakeUpdater {
  const calls: FakeUpdaterCall[] = [];

  const settle = async (outcome: Outcome | undefined): Promise<void> => {
    if (outcome instanceof InstallError) throw outcome;
    if (typeof outcome === 'function') await outcome();
  };

  const fake: FakeUpdater = {
    calls,
    options,
    methods: () => calls.map((call) => call.method),
    async download(url) {
      calls.push({ method: 'download', url });
      const planned = fake.options.download ?? 200;
      if (typeof planned === 'function') return planned();
      if (typeof planned === 'object') return planned;
      return { status: planned, file: planned === 200 ? FAKE_PACKAGE_FILE : null };
    },
    async verify(file, expected) {
      const { version, installed } = expected;
      calls.push({ method: 'verify', file, version, ...(installed === undefined ? {} : { installed }) });
      await settle(fake.options.verify);
    },
    async install(file) {
      calls.push({ method: 'install', file });
      await settle(fake.options.install);
    },
    restart() {
      calls.push({ method: 'restart' });
    },
    quit() {
      calls.push({ method: 'quit' });
    },
  };
  return fake;
}
