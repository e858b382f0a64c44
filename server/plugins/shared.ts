import type { FastifyPluginAsync } from 'fastify';

/**
 * Lets a plugin's decorators and hooks reach the whole app instead of staying inside its own
 * encapsulation context, which is what fastify-plugin does; done by hand to avoid a dependency.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function shared<P extends FastifyPluginAsync<any, any, any>>(name: string, plugin: P): P {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
