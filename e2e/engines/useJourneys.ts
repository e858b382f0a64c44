import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { controlCall, copyApp, PHONE_VIEWPORT, signInOverHttp, startStandIn } from '../harness.ts';
import { startHoldingProxy, type HoldingProxy } from '../holdingProxy.ts';
import { administratorJourney, carOwnerJourney, type Stage } from './journeys.ts';
import { launchPhone } from './launch.ts';
import { pageStartScript } from './pageStart.ts';
import type { EngineName, Phone } from './phone.ts';

const JOURNEYS = [
  { role: 'car owner', journey: carOwnerJourney },
  { role: 'station administrator', journey: administratorJourney },
];

/** Registers one test per role: its journey in this engine, against a fresh stand-in with the demo's orders. */
export function journeysIn(engine: EngineName): void {
  describe(`the main journeys in ${engine}`, () => {
    let work = '';
    let appDir = '';

    beforeAll(() => {
      work = mkdtempSync(join(tmpdir(), `voltyard-${engine}-`));
      appDir = join(work, 'app');
      copyApp(appDir, bytesToHex(ed25519.getPublicKey(ed25519.utils.randomSecretKey())));
    });
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    test.each(JOURNEYS)(
      'the $role',
      async ({ journey }) => {
        const { server, settings, baseUrl } = await startStandIn(appDir, { demoOrders: true });
        let phone: Phone | undefined;
        let network: HoldingProxy | undefined;
        try {
          // The phone reaches the stand-in through a relay that can stop answering, as a car park's network does.
          network = await startHoldingProxy(baseUrl);
          const stage: Stage = {
            pageUrl: network.url,
            network,
            demo: settings.demo,
            simulate: async <T>(path: string, body?: unknown) =>
              (await controlCall(baseUrl, settings, 'POST', `sim/${path}`, JSON.stringify(body ?? {}))) as T,
            simRead: async <T>(path: string) => (await controlCall(baseUrl, settings, 'GET', `sim/${path}`)) as T,
            serverSession: (role = 'user') => signInOverHttp(baseUrl, settings.demo[role]),
          };
          phone = await launchPhone(engine, { initScript: pageStartScript, viewport: PHONE_VIEWPORT });
          await journey(phone, stage);
        } finally {
          await phone?.close();
          await network?.close();
          await server.close();
        }
      },
      // A whole journey, with the live detail's refreshes and a start without an answering network's bounds waited
      // for in real time.
      240_000,
    );
  });
}
