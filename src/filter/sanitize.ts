/** The sanitizer of server markup, DOMPurify with the app's rules; loaded apart, see unsafe.ts. */
import DOMPurify from 'dompurify';

const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/|\.|[^:]*$)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    // Links and pictures keep only ordinary addresses: no javascript:, no data: documents.
    purifier.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
        const value = node.getAttribute(attr);
        if (value !== null && !SAFE_URL.test(value.trim())) node.removeAttribute(attr);
      }
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return purifier;
}

/** The latest results: the same few texts are shown again at every refresh pass, each keystroke's too. */
const cleaned = new Map<string, string>();
const CLEANED_KEPT = 64;

/** Server markup cleaned of active content: no scripts, no event attributes, no javascript: links. */
export function sanitizeMarkup(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = String(markup);
  const known = cleaned.get(text);
  if (known !== undefined) return known;
  const result = clean(text);
  const oldest = cleaned.keys().next();
  if (cleaned.size >= CLEANED_KEPT && !oldest.done) cleaned.delete(oldest.value);
  cleaned.set(text, result);
  return result;
}

function clean(markup: string): string {
  const purify = sanitizer();
  // Where the sanitizer cannot work it would hand the markup back untouched: show it as plain text instead.
  if (!purify.isSupported) return escapeText(markup);
  return purify.sanitize(markup, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link'],
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
