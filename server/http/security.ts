import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../shared/settings';

// Google Identity Services: its script, the styles and frames of its button, and its calls.
const GOOGLE_IDENTITY = {
  script: ['https://accounts.google.com/gsi/client'],
  style: ['https://accounts.google.com/gsi/style'],
  frame: ['https://accounts.google.com/gsi/'],
  connect: ['https://accounts.google.com/gsi/'],
};
// The map asks the bare host (OpenStreetMap's own advice); older tile addresses use sub-domains.
const MAP_TILES = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];

/**
 * The served client's policy: its own origin, the configured extra sources, Google sign-in when
 * it is configured, and map tiles. Styles allow 'unsafe-inline' because Ionic's components and
 * React write style elements and attributes at run time; scripts never do.
 */
export function clientPolicy(settings: Pick<ServerSettings, 'cspSources' | 'googleClientId'>): string {
  const extra = settings.cspSources;
  const google = settings.googleClientId
    ? GOOGLE_IDENTITY
    : { script: [], style: [], frame: [], connect: [] };
  const directive = (name: string, ...sources: string[][]) => {
    const all = [...new Set(sources.flat())];
    return `${name} ${all.length > 0 ? all.join(' ') : "'none'"}`;
  };
  return [
    "default-src 'self'",
    directive('script-src', ["'self'"], google.script, extra),
    directive('style-src', ["'self'", "'unsafe-inline'"], google.style, extra),
    // Previews of photos and signatures are blob: and data: images.
    directive('img-src', ["'self'", 'data:', 'blob:'], MAP_TILES, extra),
    directive('font-src', ["'self'", 'data:'], extra),
    directive('connect-src', ["'self'"], google.connect, extra),
    directive('media-src', ["'self'", 'blob:']),
    directive('frame-src', google.frame, extra),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Service replies are data: nothing in them may run, load or be framed.
const SERVICE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

const HSTS = 'max-age=31536000';

/** Served over https: directly, or behind a TLS front whose address is the public URL. */
const overHttps = (request: FastifyRequest, publicUrl: string | undefined) =>
  request.protocol === 'https' || (publicUrl?.startsWith('https://') ?? false);

/** Security headers on every reply: the client's policy on its pages, a closed one on services. */
export function installSecurityHeaders(
  app: FastifyInstance,
  settings: ServerSettings,
  isServicePath: (url: string) => boolean,
): void {
  const client = clientPolicy(settings);
  // Google's sign-in pop-up must keep its opener to hand the result back.
  const opener = settings.googleClientId ? 'same-origin-allow-popups' : 'same-origin';
  app.addHook('onSend', async (request, reply, payload) => {
    // A route that sets its own policy (stored files) keeps it.
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', isServicePath(request.url) ? SERVICE_POLICY : client);
    reply
      .header('cross-origin-opener-policy', opener)
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .header('x-content-type-options', 'nosniff');
    if (overHttps(request, settings.publicUrl)) reply.header('strict-transport-security', HSTS);
    return payload;
  });
}
