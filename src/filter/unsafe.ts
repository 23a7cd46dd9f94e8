import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

type Sanitize = (markup: unknown) => string;

let sanitize: Sanitize | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the sanitizer (DOMPurify, a tenth of the code a start would load otherwise). The composition root
 * asks for it once the first screen is drawn, and renders again when it is there.
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitize').then(
    (module) => {
      sanitize = module.sanitizeMarkup;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Shows a server text as formatted rich text. Until the sanitizer is there, nothing shows: no markup ever
 * reaches the page unsanitized, and the render that follows its arrival shows the text.
 */
export function unsafe(markup: unknown): ReturnType<typeof unsafeHTML> | '' {
  if (!sanitize) {
    void loadSanitizer().catch(() => undefined);
    return '';
  }
  return unsafeHTML(sanitize(markup));
}
