import { html, nothing, type TemplateResult } from 'lit-html';
import type { ViewContext } from './context';
import { act } from './context';
import { icon, type IconName } from './icons';
import './navbar.css';

export interface NavButton {
  icon: IconName;
  label: string;
  onClick: () => void;
  /** Drawn light grey. */
  dim?: boolean;
  /** A switch that is on (the schedule's edit mode): drawn filled, and announced as pressed. */
  active?: boolean;
  /** A visible word after the icon (a back link "Назад"); without it the button is the icon alone. */
  text?: string;
}

export interface NavbarSpec {
  title: string;
  left?: NavButton;
  right?: NavButton;
  /** A second button on the right, before `right`. */
  rightExtra?: NavButton;
}

export const menuButton = (ctx: ViewContext): NavButton => ({
  icon: 'menu',
  label: 'Меню',
  onClick: () => ctx.ctrl.menu.openPanel(),
});

export const backButton = (ctx: ViewContext, onClick = () => ctx.ctrl.menu.goBack()): NavButton => ({
  icon: 'back',
  label: 'Назад',
  onClick,
});

function button(ctx: ViewContext, b: NavButton | undefined, side: string): TemplateResult | typeof nothing {
  if (!b) return nothing;
  return html`<a
    class="link ${b.text ? 'st-nav-text' : 'icon-only'} st-nav-${side} ${b.dim ? 'st-dim' : ''} ${b.active ? 'st-nav-active' : ''}"
    role="button"
    aria-label=${b.label}
    aria-pressed=${b.active === undefined ? nothing : String(b.active)}
    @click=${act(ctx, b.onClick)}
    >${icon(b.icon)}${b.text ? html`<span>${b.text}</span>` : nothing}</a
  >`;
}

/**
 * The inside of a page's navigation bar: left button, title, right button. A side without a button keeps
 * its slot, so the title stays centred, but shows nothing: the iOS theme draws every slot as a round glass
 * button, which would otherwise stand there empty.
 */
export function navbarInner(ctx: ViewContext, spec: NavbarSpec): TemplateResult {
  return html`<div class="left ${spec.left ? '' : 'st-nav-empty'}">${button(ctx, spec.left, 'left')}</div>
    <div class="title">${spec.title}</div>
    <div class="right ${spec.right ? '' : 'st-nav-empty'}">
      ${button(ctx, spec.rightExtra, 'right-extra')}${button(ctx, spec.right, 'right')}
    </div>`;
}
