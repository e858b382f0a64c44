/*
 * Checks a scanner whose real implementation is loaded on first use, with the fake scanner as the
 * thing loaded. The load is held back until the test calls arrive, so what happens to a session
 * before, during and after loading can be checked step by step.
 */
import { describe, expect, it } from 'vitest';
import { createFakeScanner } from './fake';
import { createLazyScanner } from './lazy';

/**
 * The counter rises before the wait, so a load counts once begun, even if it then fails. With fail
 * set, arrive lets the loader reject instead of handing over the real scanner.
 */
function lazy(fail = false) {
  const real = createFakeScanner();
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let loads = 0;
  const scanner = createLazyScanner(async () => {
    loads++;
    await arrived;
    if (fail) throw new Error('the decoder did not load');
    return real;
  });
  // loads is a function because a plain number would be copied at this point and stay 0.
  return { real, scanner, arrive, loads: () => loads };
}

const video = () => document.createElement('video');

describe('a scanner loaded on first use', () => {
  it('starts the session asked for before it loaded, with the torch asked for meanwhile', async () => {
    const { real, scanner, arrive } = lazy();
    const codes: string[] = [];
    const session = scanner.start(video(), (text) => codes.push(text));
    void session.setTorch(true);
    expect(real.starts).toBe(0);
    expect(session.torchAvailable).toBe(false);
    arrive();
    // frames cannot settle before arrive is called, so awaiting it here also waits for the load
    // and for the real session's first frame.
    await session.frames;
    expect(real.running).toBe(true);
    expect(real.torch).toBe(true);
    expect(session.torchAvailable).toBe(true);
    real.emit('{"EquipmentID":"3101001"}');
    expect(codes).toEqual(['{"EquipmentID":"3101001"}']);
    session.stop();
    expect(real.running).toBe(false);
  });

  it('never opens the camera for a session stopped before it loaded', async () => {
    const { real, scanner, arrive } = lazy();
    const session = scanner.start(video(), () => undefined);
    session.stop();
    arrive();
    await expect(session.frames).rejects.toMatchObject({ name: 'AbortError' });
    expect(real.starts).toBe(0);
  });

  it('loads once for many sessions, and again after a failed load', async () => {
    const failing = lazy(true);
    failing.arrive();
    await expect(failing.scanner.start(video(), () => undefined).frames).rejects.toThrow('did not load');
    await expect(failing.scanner.start(video(), () => undefined).frames).rejects.toThrow('did not load');
    // Two starts gave two loads, so a rejected load is not kept for the next session; the
    // successful one below is reused and stays at 1.
    expect(failing.loads()).toBe(2);

    const working = lazy();
    working.arrive();
    await working.scanner.start(video(), () => undefined).frames;
    await working.scanner.start(video(), () => undefined).frames;
    expect(working.loads()).toBe(1);
  });
});
