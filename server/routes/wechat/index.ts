import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../../settings.ts';
import pay from './pay.ts';
import payPage from './payPage.ts';
import refund from './refund.ts';

/** The operator's WeChat Pay calls, and the page that stands for WeChat Pay's own H5 page. */
const wechat: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  await app.register(pay, { prefix: '/pay', merchant: settings.payNotify });
  await app.register(payPage, { prefix: '/pay', settings });
  await app.register(refund, { prefix: '/refund' });
};

export default wechat;
