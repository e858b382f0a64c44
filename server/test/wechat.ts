import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { vi } from 'vitest';
import { NOTIFY_PATH } from '../plugins/app/payNotifier.ts';

/**
 * Makes the notify route look unreachable to WeChat's side for its first `failures` notifications; gives back
 * when each was sent. `inject` is the app's own, for the test's own requests.
 */
export function dropNotifications(app: FastifyInstance, failures = Infinity) {
  const inject = app.inject.bind(app) as (options: InjectOptions) => Promise<LightMyRequestResponse>;
  const sent: number[] = [];
  vi.spyOn(app, 'inject').mockImplementation(((options: InjectOptions) => {
    if (options.url !== NOTIFY_PATH) return inject(options);
    sent.push(Date.now());
    return sent.length <= failures ? Promise.reject(new Error('connection reset')) : inject(options);
  }) as never);
  return { sent, inject };
}
