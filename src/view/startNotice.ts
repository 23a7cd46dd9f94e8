import { html, render } from 'lit-html';

/** A full-screen message over whatever the page shows: why the app cannot go on here, and what to do. */
export interface StartNotice {
  title: string;
  text: string;
  /** The one thing the user can do about it. */
  action?: { label: string; run: () => void };
}

export interface ShownNotice {
  close(): void;
}

/*
 * Styled inline: the notice also comes up when the app's styles never loaded, and it must cover the app
 * (and its kit's modals) so that nothing behind it can be changed.
 */
const BOX =
  'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;justify-content:center;' +
  'gap:16px;padding:32px 24px;font:16px/1.45 -apple-system,system-ui,Roboto,sans-serif;text-align:center;';
/** The system's scheme, until the start says how to tell the theme chosen (`followTheme`). */
let dark = (): boolean => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

/** How to tell whether the theme in force is dark; asked at each notice, as the choice may have changed. */
export function followTheme(isDark: () => boolean): void {
  dark = isDark;
}
const COLOURS = { light: 'background:#f2f3f7;color:#1c1c1e', dark: 'background:#000;color:#f2f2f7' };
const BUTTON =
  'align-self:center;min-width:200px;padding:12px 20px;border:0;border-radius:10px;background:#1f6feb;' +
  'color:#fff;font:inherit;font-weight:600';

let host: HTMLElement | null = null;
/** Which notice is on screen: closing one that another has replaced does nothing. */
let shown = 0;

/** Shows the notice, in place of any notice shown before. */
export function showStartNotice(notice: StartNotice): ShownNotice {
  if (!host) {
    host = document.createElement('div');
    host.className = 'st-start-notice';
    document.body.appendChild(host);
  }
  const target = host;
  const mine = ++shown;
  const action = notice.action;
  render(
    html`<div
      style=${BOX + COLOURS[dark() ? 'dark' : 'light']}
      role="alertdialog"
      aria-labelledby="st-start-notice-title"
    >
      <div id="st-start-notice-title" style="font-size:20px;font-weight:600">${notice.title}</div>
      <div>${notice.text}</div>
      ${
        action
          ? html`<button type="button" style=${BUTTON} @click=${() => action.run()}>${action.label}</button>`
          : null
      }
    </div>`,
    target,
  );
  return {
    close() {
      if (mine !== shown) return;
      render(null, target);
      target.remove();
      host = null;
    },
  };
}
