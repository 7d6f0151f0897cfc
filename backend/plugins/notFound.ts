import type { FastifyInstance } from 'fastify';

/** A route's address as a pattern: ":name" stands for one segment, "*" for the rest. */
function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment === '*' ? '.*' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

/**
 * Answers an address no route serves in plain text without echoing it: 405 with Allow when a
 * route serves the path for other methods, else 404. The request log shows the path alone,
 * never the query (which may hold a name or an e-mail address).
 */
async function notFoundHandler(app: FastifyInstance): Promise<void> {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    routes.push({ pattern: routePattern(route.url), methods: new Set(methods) });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    const allowed = new Set<string>();
    for (const route of routes) if (route.pattern.test(path)) for (const method of route.methods) allowed.add(method);
    allowed.delete('OPTIONS');
    reply.type('text/plain; charset=utf-8');
    if (allowed.size > 0 && !allowed.has(request.method)) {
      request.refusalReason = 'method not allowed';
      return reply.code(405).header('allow', [...allowed].sort().join(', ')).send('Method Not Allowed');
    }
    request.refusalReason = 'no such address';
    return reply.code(404).send('Not Found');
  });
}
// Set on the root, for every address (what fastify-plugin does).
(notFoundHandler as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export { notFoundHandler };
