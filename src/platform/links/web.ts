import type { ExternalLinks } from './types';

/** In a browser page: a web address in a new tab, a mail link through the system's mail handler. */
export function createWebLinks(win: Window = window): ExternalLinks {
  return {
    open(url) {
      if (/^https?:/i.test(url)) win.open(url, '_blank', 'noopener,noreferrer');
      else win.location.assign(url);
    },
  };
}
