import { describe, expect, test } from 'vitest';
import { asManager } from '../../test/manager.ts';
import { manualOrder } from '../../test/manual.ts';
import { build, checkLogin, signIn } from '../../test/helper.ts';
import { CROSS_SITE_REFUSED } from './crossSite.ts';
import { phaseOf } from './manualOrders.ts';

const HOST = 'stand-in.test:8080';
const OWN = `http://${HOST}`;
const REFUSED = { status: false, data: null, msg: CROSS_SITE_REFUSED };

type Method = 'GET' | 'HEAD' | 'POST';

interface Sent {
  method: Method;
  url: string;
  site?: string;
  origin?: string;
  host?: string;
}

const fromBrowser = ({ site, origin, host = HOST }: Sent, cookie?: string) => ({
  host,
  ...(site === undefined ? {} : { 'sec-fetch-site': site }),
  ...(origin === undefined ? {} : { origin }),
  ...(cookie === undefined ? {} : { cookie }),
});

describe('requests that change something, from pages of other sites', () => {
  test.each([
    // A GET that changes something: the logout, which a link elsewhere could otherwise trigger.
    { method: 'GET', url: '/admin/logout', allowed: true },
    { method: 'GET', url: '/admin/logout', site: 'same-origin', allowed: true },
    { method: 'GET', url: '/admin/logout', site: 'none', allowed: true },
    { method: 'GET', url: '/admin/logout', site: 'same-origin', origin: 'https://evil.example', allowed: true },
    { method: 'GET', url: '/admin/logout', site: 'cross-site', allowed: false },
    { method: 'GET', url: '/admin/logout', site: 'same-site', allowed: false },
    { method: 'GET', url: '/admin/logout', site: 'cross-site', origin: 'https://evil.example', allowed: false },
    { method: 'GET', url: '/admin/logout', site: 'cross-site', origin: 'https://localhost', allowed: true },
    { method: 'GET', url: '/admin/logout', site: 'cross-site', origin: 'capacitor://localhost', allowed: true },
    { method: 'GET', url: '/admin/logout', site: 'cross-site', origin: 'http://localhost', allowed: false },
    { method: 'HEAD', url: '/admin/logout', site: 'same-site', allowed: false },
    // Browsers without Sec-Fetch-Site are judged by the Origin alone.
    { method: 'GET', url: '/admin/logout', origin: OWN, allowed: true },
    { method: 'GET', url: '/admin/logout', origin: 'HTTP://Stand-In.test:8080', allowed: true },
    { method: 'GET', url: '/admin/logout', origin: 'https://localhost', allowed: true },
    { method: 'GET', url: '/admin/logout', origin: 'https://evil.example', allowed: false },
    { method: 'GET', url: '/admin/logout', origin: 'null', allowed: false },
    { method: 'GET', url: '/admin/logout', origin: `https://${HOST}`, allowed: false },
    { method: 'GET', url: '/admin/logout', origin: 'http://stand-in.test:8081', allowed: false },
    { method: 'GET', url: '/admin/logout', origin: 'http://app.stand-in.test:8080', allowed: false },
    // The Vite dev server proxies the API without changing the Host, so its page is the request's own origin.
    { method: 'GET', url: '/admin/logout', origin: 'http://127.0.0.1:5173', host: '127.0.0.1:5173', allowed: true },
    // Any other method changes something whatever its route says.
    { method: 'POST', url: '/sim/sessions/expire', site: 'same-origin', allowed: true },
    { method: 'POST', url: '/sim/sessions/expire', origin: OWN, allowed: true },
    { method: 'POST', url: '/sim/sessions/expire', site: 'cross-site', allowed: false },
    {
      method: 'POST',
      url: '/sim/sessions/expire',
      site: 'same-site',
      origin: 'http://stand-in.test:9000',
      allowed: false,
    },
    { method: 'POST', url: '/sim/sessions/expire', origin: 'https://evil.example', allowed: false },
  ] satisfies (Sent & { allowed: boolean })[])(
    '$method $url with Sec-Fetch-Site $site and Origin $origin: allowed $allowed',
    async (sent) => {
      const app = await build();
      const cookie = await signIn(app);
      const response = await app.inject({ method: sent.method, url: sent.url, headers: fromBrowser(sent, cookie) });
      expect(response.statusCode).toBe(sent.allowed ? 200 : 403);
      if (!sent.allowed && sent.method !== 'HEAD') expect(response.json()).toEqual(REFUSED);
      // Both calls end the session when they get through.
      expect(await checkLogin(app, cookie)).toBe(!sent.allowed);
    },
  );

  test.each([
    { case: 'a call that reads', url: '/app/user/findAppUser' },
    { case: 'the simulated WeChat Pay page, which stands for a site of its own', url: '/wechat/pay/h5?out_trade_no=x' },
    { case: 'the static app', url: '/index.html' },
  ])('$case is answered to another site as to anyone', async ({ url }) => {
    const app = await build();
    const cookie = await signIn(app);
    const sent = { method: 'GET', url, site: 'cross-site', origin: 'https://evil.example' } as const;
    const response = await app.inject({ method: 'GET', url, headers: fromBrowser(sent, cookie) });
    expect(response.statusCode).not.toBe(403);
  });

  test.each([
    '/admin/logout',
    '/app/Unlicense/addCarNum?id=1&unlicenseCarNum=3',
    '/app/management/sign/insertUserSignInfo?latitude=22.5405&longitude=113.953',
    '/app/management/sign/deleteUserSign?userSignId=1',
    '/artificial/1/setEscaped',
    '/artificial/summary/1',
    '/wechat/pay/ApplyOrder?fee=10',
    '/wechat/pay/CheckWeChatPayment?out_trade_no=x',
    '/wechat/refund/weChatRefundApplication?out_trade_no=x',
    '/sms/SendMessage?phoneNum=13912345678',
    '/sms/resetPasswordSMS?username=demo',
    '/sms/loginSendMessage',
    '/message/loginSendMessage',
    '/sms/verificationByUsername?username=demo&verificationCode=000000',
    '/sms/verificationMe?verificationCode=000000',
  ])('GET %s changes something and is refused to a link on another site', async (url) => {
    const app = await build();
    const response = await app.inject({ url, headers: fromBrowser({ method: 'GET', url, site: 'cross-site' }) });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual(REFUSED);
  });

  test.each([
    { route: 'setEscaped', url: (id: number) => `/artificial/${id}/setEscaped`, from: 'running', to: 'evaded' },
    { route: 'summary', url: (id: number) => `/artificial/summary/${id}`, from: 'unpaid', to: 'paid' },
  ] as const)('a refused $route leaves the order and the wallet as they were', async ({ url, from, to }) => {
    const sim = await asManager();
    const id = manualOrder(sim.app, from);
    const phase = () => phaseOf(sim.app.manualOrders.find(id)!);
    const balance = await sim.balance();
    const send = (site: string) =>
      sim.app.inject({ url: url(id), headers: fromBrowser({ method: 'GET', url: url(id), site }, sim.managerCookie) });

    expect((await send('cross-site')).statusCode).toBe(403);
    expect((await send('same-site')).statusCode).toBe(403);
    expect(phase()).toBe(from);
    expect(await sim.balance()).toBe(balance);
    expect((await send('same-origin')).json().status).toBe(true);
    expect(phase()).toBe(to);
  });
});

describe('the origin a request is judged against', () => {
  test.each([
    { case: 'behind a trusted proxy, the one the proxy was asked for', TRUST_PROXY: 'on', allowed: true },
    { case: "otherwise, the stand-in's own, whatever a client claims", TRUST_PROXY: 'off', allowed: false },
  ])('is $case', async ({ TRUST_PROXY, allowed }) => {
    const app = await build({ TRUST_PROXY });
    const response = await app.inject({
      method: 'POST',
      url: '/sim/sessions/expire',
      headers: {
        host: '127.0.0.1:8080',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'voltyard.example',
        origin: 'https://voltyard.example',
      },
    });
    expect(response.statusCode).toBe(allowed ? 200 : 403);
  });

  test.each([
    { TRUSTED_ORIGINS: 'https://app.voltyard.example', origin: 'https://app.voltyard.example', allowed: true },
    { TRUSTED_ORIGINS: 'https://app.voltyard.example', origin: 'https://localhost', allowed: false },
    { TRUSTED_ORIGINS: 'off', origin: 'capacitor://localhost', allowed: false },
  ])(
    'TRUSTED_ORIGINS=$TRUSTED_ORIGINS lets $origin through: $allowed',
    async ({ TRUSTED_ORIGINS, origin, allowed }) => {
      const app = await build({ TRUSTED_ORIGINS });
      const response = await app.inject({
        method: 'POST',
        url: '/sim/sessions/expire',
        headers: { 'sec-fetch-site': 'cross-site', origin },
      });
      expect(response.statusCode).toBe(allowed ? 200 : 403);
    },
  );
});
