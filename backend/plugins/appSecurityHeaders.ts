import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/**
 * Where the app may call besides its own origin: the booking server, when the
 * app was built for one on another origin (VITE_BOOKING_SERVER_BASE_URL, the
 * same setting the build reads). Nothing when unset, invalid or same-origin.
 */
export function bookingServerOrigin(baseUrl: string | undefined): string | undefined {
  if (!baseUrl) return undefined;
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy of the app: its own scripts, workers, styles and
 * images only. The SQLite wasm needs 'wasm-unsafe-eval'; the temporary file
 * area's addresses are same-origin (answered by the service worker). The
 * calendar's shadow styles are constructed stylesheets, which the policy does
 * not govern; the start document's one inline stylesheet is allowed by its
 * hash (added by appSecurityHeaders), so styles need no 'unsafe-inline'.
 */
export function appContentSecurityPolicy(extraConnectOrigin?: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(extraConnectOrigin ? [extraConnectOrigin] : [])],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The camera for the app's own pages (the photo step); every other powerful feature off. */
export const appPermissionsPolicy = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'xr-spatial-tracking=()',
  'publickey-credentials-get=()',
].join(', ');

/**
 * Security headers for the app's own files. Registered inside the app's
 * static scope, so the booking routes and the office keep their own rules.
 */
export async function appSecurityHeaders(
  app: FastifyInstance,
  { bookingServerBaseUrl, inlineStyleHashes = () => [] }: { bookingServerBaseUrl?: string; inlineStyleHashes?: () => string[] },
): Promise<void> {
  const directives: Record<string, Iterable<string | (() => string)>> = appContentSecurityPolicy(bookingServerOrigin(bookingServerBaseUrl));
  // The hashes are those of the start document being served, looked up at each response.
  directives['style-src'] = [...directives['style-src']!, () => inlineStyleHashes().join(' ')];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives,
    },
    // No cross-origin isolation is needed (the SQLite pool VFS works without it).
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Not "no-referrer": that makes a same-origin POST carry "Origin: null",
    // which the booking server's origin check would refuse.
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    xContentTypeOptions: true,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', appPermissionsPolicy);
  });
}
