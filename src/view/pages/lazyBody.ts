import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../context';

export interface LazyBody {
  /** The page's content; empty until its code has loaded, then drawn again by itself. */
  render(ctx: ViewContext): TemplateResult;
  /** Starts loading the code ahead of the page (with the tap that opens it). */
  preload(): Promise<unknown>;
}

/** A page whose template comes in its own chunk, loaded when the page is first opened or drawn. */
export function lazyBody(load: () => Promise<{ body: (ctx: ViewContext) => TemplateResult }>): LazyBody {
  let body: ((ctx: ViewContext) => TemplateResult) | null = null;
  let loading: Promise<unknown> | null = null;
  const preload = () =>
    (loading ??= load().then((m) => {
      body = m.body;
    }));
  return {
    render(ctx) {
      if (body) return body(ctx);
      void preload().then(() => ctx.scope.apply());
      return html``;
    },
    preload,
  };
}
