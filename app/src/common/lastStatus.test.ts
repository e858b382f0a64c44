/*
 * Exercises keeping the home's last charging and parking replies on two stores: an in-memory one,
 * whose entries the tests set and inspect directly, and the browser's, where sealing and the order
 * of writes matter. A keeper is taken first, which fixes the session's epoch, and is then handed
 * the reply; reading back depends on the user and session stored at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { createMemoryStore } from '../platform/store/fake';
import type { KeyValueStore } from '../platform/store/types';
import { createWebStore } from '../platform/store/web';
import { readEnvelope } from './api';
import { LastStatusStore } from './lastStatus';
import { SECRET_STORE_KEYS } from './services';
import { SessionStore } from './session';

const PLATE = '粤B6789D';
const charging = readEnvelope({
  status: true,
  data: { result: [{ id: 1000, officialEquipmentID: '3101002', licenseNumber: PLATE, statusCode: 1000 }], count: 1 },
});
const parking = readEnvelope({
  status: true,
  data: { result: [{ parkingLotName: '科技园停车场', licenseNumber: PLATE, duration: 12 }], count: 1 },
});

function kept<S extends KeyValueStore>(store: S) {
  // The status store must get this very session, over the same store: a reply is checked against
  // its epoch and filed under its user id.
  const session = new SessionStore(store);
  return { store, session, last: new LastStatusStore(store, session) };
}

/** As the app keeps them: the browser's store, with its secret keys sealed, and a signed-in user 7. */
async function keptInTheWebStore() {
  const store = createWebStore({
    secretKeys: [...SECRET_STORE_KEYS],
    localStorage,
    indexedDB: new IDBFactory(),
    crypto: webcrypto as unknown as Crypto,
  });
  const opened = kept(store);
  await opened.session.set('userId', 7);
  await opened.session.set('sessionId', 'VYSESSION=1');
  return opened;
}

// The browser's storage is shared by the tests, and two of them look at all its entries, so
// leftovers would show up there.
beforeEach(() => localStorage.clear());

describe('the status the signed-in home last read', () => {
  it('is sealed at rest as the session is, and read back whole', async () => {
    const { last } = await keptInTheWebStore();
    await last.keeper('charging')(charging);
    await last.keeper('parking')(parking);

    // Collects every entry rather than the two reply keys, so a plain copy under another key would
    // be found too.
    const atRest = Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!));
    expect(atRest.join('\n')).not.toMatch(/3101002|科技园|licenseNumber/);
    expect(atRest.join('\n')).not.toContain(PLATE);
    const read = await last.read();
    expect([read?.charging?.data, read?.parking?.data]).toEqual([charging.data, parking.data]);
  });

  it('says as of when: the older of the two replies', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { last } = kept(createMemoryStore({ userId: '7', sessionId: 'VYSESSION=1' }));
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
    // A reply is stamped when it is handed over. Parking gets 9:00:00 and charging 9:00:02, and
    // the smaller of the two is reported.
    await last.keeper('parking')(parking);
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 2));
    await last.keeper('charging')(charging);
    expect((await last.read())?.at).toBe(new Date(2026, 0, 5, 9, 0, 0).getTime());
  });

  it.each([
    ['another user is stored now', { userId: '8', sessionId: 'VYSESSION=2' }],
    ['no session is kept', { userId: '7' }],
    ['the kept session is the text "null"', { userId: '7', sessionId: 'null' }],
    ['no user is stored', { sessionId: 'VYSESSION=1' }],
  ])('shows nothing when %s', async (_name, now) => {
    const { store, last } = kept(createMemoryStore({ userId: '7', sessionId: 'VYSESSION=1' }));
    await last.keeper('charging')(charging);
    await last.keeper('parking')(parking);
    // Edits the data behind the session's back, so its epoch stays as it was and the null has to
    // come from the checks on the stored user and session id.
    for (const key of ['userId', 'sessionId']) store.data.delete(key);
    for (const [key, value] of Object.entries(now)) store.data.set(key, value);
    expect(await last.read()).toBeNull();
  });

  it.each([
    ['the session ended (a logout, an expired or refused session)', (session: SessionStore) => void session.clear()],
    ['another sign-in began', (session: SessionStore) => session.begin()],
  ])('keeps no reply that arrives after %s', async (_name, change) => {
    const { store, session, last } = kept(createMemoryStore({ userId: '7', sessionId: 'VYSESSION=1' }));
    const keep = last.keeper('charging');
    change(session);
    // The same user is stored again, so the user id alone would let the reply through; the epoch
    // taken with the keeper is what tells the two sessions apart.
    await session.set('userId', 7);
    await session.set('sessionId', 'VYSESSION=1');
    await keep(charging);
    expect(store.data.has('lastCharging')).toBe(false);
  });

  it('lets no reply on its way to the store outlast a clear that follows it', async () => {
    const { session, last } = await keptInTheWebStore();
    const keeping = last.keeper('charging')(charging);
    // Called while the keeping still waits for the user id. Whether the reply is dropped by the
    // epoch check or written ahead of the clear, the storage must end up empty.
    const clearing = session.clear();
    await Promise.all([keeping, clearing]);
    expect(localStorage.length).toBe(0);
  });

  it('forgets both replies, and only them', async () => {
    const { store, last } = kept(createMemoryStore({ userId: '7', sessionId: 'VYSESSION=1' }));
    await last.keeper('charging')(charging);
    await last.keeper('parking')(parking);
    await last.forget();
    expect([...store.data.keys()].sort()).toEqual(['sessionId', 'userId']);
    // The user and session are still stored, so null here means that neither reply was found.
    expect(await last.read()).toBeNull();
  });
});
