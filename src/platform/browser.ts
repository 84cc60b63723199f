import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from '../fields/file/ports';

/** The system browser on a phone, a new tab on the web; only http and https addresses. */
export class SystemBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    const protocol = new URL(url, globalThis.location?.href).protocol;
    if (protocol !== 'https:' && protocol !== 'http:') throw new Error('Only web addresses are opened');
    await Browser.open({ url });
  }
}
