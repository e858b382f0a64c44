import type { FastifyPluginAsync } from 'fastify';
import checkLogin from './checkLogin.ts';
import login from './login.ts';
import logout from './logout.ts';

const admin: FastifyPluginAsync = async (app) => {
  await app.register(login);
  await app.register(checkLogin);
  await app.register(logout);
};

export default admin;
