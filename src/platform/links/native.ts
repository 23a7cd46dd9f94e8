import type { BrowserPlugin } from '@capacitor/browser';
import type { ExternalLinks } from './types';

/** What the links use of the Browser plugin. */
export type BrowserLike = Pick<BrowserPlugin, 'open'>;

export interface NativeLinksDeps {
  browser: BrowserLike;
  /** Where other schemes (mailto:) are handed to the system; the web view passes them on. */
  location?: Pick<Location, 'assign'>;
}

/**
 * In the phone shell: a web address in the system's browser view (Custom Tabs, Safari), so the site keeps
 * its own cookies and sign-in; a mail link goes to the system's mail app through the web view.
 */
export function createNativeLinks(deps: NativeLinksDeps): ExternalLinks {
  return {
    open(url) {
      if (/^https?:/i.test(url)) void deps.browser.open({ url }).catch(() => undefined);
      else (deps.location ?? window.location).assign(url);
    },
  };
}
