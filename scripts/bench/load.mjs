// The stand-in under load: 50 connections asking for a signed-in user's active charges.
import autocannon from 'autocannon';
import { signInOverHttp } from './standIn.mjs';

export const LOAD_PATH = 'app/order/charging?filter=active';

export async function measureLoadTest(baseUrl, { connections = 50, seconds = 10 } = {}) {
  const cookie = await signInOverHttp(baseUrl);
  const result = await autocannon({ url: baseUrl + LOAD_PATH, connections, duration: seconds, headers: { cookie } });
  return {
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}
