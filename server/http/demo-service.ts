import type { FastifyInstance } from 'fastify';
import { input, optionalText } from '../shared/input';
import type { DemoService } from '../domain/proxy';

const CONDITIONS = ['Clear', 'Cloudy', 'Light rain', 'Windy', 'Fog'];

function hash(text: string): number {
  let value = 0;
  for (const character of text) value = (value * 31 + character.charCodeAt(0)) >>> 0;
  return value;
}

/** A small outside-style REST service for the demo's REST API field: a site's weather, stable per site. */
export async function demoServiceRoutes(app: FastifyInstance) {
  const weather = (site: string) => {
    const seed = hash(site.toLowerCase());
    return {
      site,
      temperature: 8 + (seed % 22),
      conditions: CONDITIONS[seed % CONDITIONS.length],
      windKph: seed % 40,
    };
  };
  app.get('/weather', async (request) =>
    weather(optionalText(input(request.query, 'query'), 'site') || 'Unknown'),
  );
  app.post('/weather', async (request) => weather(optionalText(input(request.body), 'site') || 'Unknown'));
}

export const DEMO_PREFIX = '/demo';

/** The proxy's route to the demo service: an in-process request, never a network hop. */
export function injectDemoService(app: FastifyInstance): DemoService {
  return async (call) => {
    const response = await app.inject({
      method: call.method,
      url: `${DEMO_PREFIX}${call.url.pathname}${call.url.search}`,
      headers: call.method === 'POST' ? { 'content-type': 'application/json' } : {},
      payload: call.method === 'POST' ? call.body || '{}' : undefined,
    });
    return { status: response.statusCode, body: response.body };
  };
}
