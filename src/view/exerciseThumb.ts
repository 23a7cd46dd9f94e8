import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icons';
import './laterIcons';
import './exerciseThumb.css';

/** A picture that cannot load shows the placeholder under it instead of the browser's broken-image icon. */
function hide(event: Event): void {
  (event.currentTarget as HTMLElement).classList.add('st-thumb-failed');
}

function show(event: Event): void {
  (event.currentTarget as HTMLElement).classList.remove('st-thumb-failed');
}

/**
 * An exercise picture, 120 points wide: the cached file or its web address over a neutral placeholder, which
 * shows while there is no address yet, while the picture loads, and when it cannot be loaded.
 */
export function exerciseThumb(src: string | undefined, onTap?: (event: Event) => void): TemplateResult {
  return html`<div class="st-thumb" @click=${onTap ?? nothing}>
    <div class="st-thumb-placeholder">${icon('dumbbell')}</div>
    ${src ? html`<img class="st-thumb-img" src=${src} alt="" @error=${hide} @load=${show} />` : nothing}
  </div>`;
}
