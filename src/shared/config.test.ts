/*
 * Runs loadConfig with an environment object and page origin passed in, so the expected values do
 * not depend on real Vite variables or a browser location. One case leaves the environment empty;
 * the other overrides some variables and checks what is derived from them.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('puts every service on the page origin by default', () => {
    const config = loadConfig({}, 'http://127.0.0.1:4321');
    expect(config.apiHost).toBe('http://127.0.0.1:4321');
    expect(config.webHost).toBe('http://127.0.0.1:4321');
    expect(config.printGatewayUrl).toBe('http://127.0.0.1:4321/print/Prod');
    expect(config.notificationGatewayUrl).toBe('http://127.0.0.1:4321/notifications/Prod');
    // The domain keeps the port but drops the scheme.
    expect(config.webDomain).toBe('127.0.0.1:4321');
    expect(config.defaultWorkplaceId).toBe(config.publicWorkplace.id);
  });

  it('takes deployment settings from the environment', () => {
    const config = loadConfig(
      {
        VITE_API_HOST: 'https://api.example.test/',
        VITE_SIGN_IN_OPTIONS: 'email, google',
        VITE_WORKPLACES_SWITCHABLE: 'false',
        VITE_PUBLIC_WORKPLACE_ID: 'pub-1',
      },
      'capacitor://localhost',
    );
    // The trailing slash is stripped before the host becomes a prefix, which keeps a double slash
    // out of the gateway URL below.
    expect(config.apiHost).toBe('https://api.example.test');
    expect(config.printGatewayUrl).toBe('https://api.example.test/print/Prod');
    expect(config.signInOptions).toEqual(['EMAIL', 'GOOGLE']);
    expect(config.workplacesSwitchable).toBe(false);
    // No default workplace is set here, so it falls back to the public one's id.
    expect(config.defaultWorkplaceId).toBe('pub-1');
  });
});
