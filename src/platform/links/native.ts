import { Browser } from '@capacitor/browser';
import type { ExternalLinks } from './types';

/**
 * In the phone shell: a web address in the system's browser view (Custom Tabs, Safari), so the site keeps
 * its own cookies and sign-in; other schemes (mailto:) are handed to the system by the web view.
 */
export function createNativeLinks(win: Window = window): ExternalLinks {
  return {
    open(url) {
      if (/^https?:/i.test(url)) void Browser.open({ url }).catch(() => undefined);
      else win.location.assign(url);
    },
  };
}
