/*
 * Gathers the admin routes into one plugin, registering them in turn and handing the login limits
 * from the settings to the login route, which alone needs them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../../settings.ts';
import checkLogin from './checkLogin.ts';
import login from './login.ts';
import logout from './logout.ts';
import phone from './phone.ts';

const admin: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  await app.register(login, { limits: settings.loginLimits });
  await app.register(checkLogin);
  await app.register(logout);
  await app.register(phone);
};

export default admin;
