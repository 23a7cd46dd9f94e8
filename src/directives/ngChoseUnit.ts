import { directive, type PartInfo } from 'lit-html/directive.js';
import { ElementControl } from './elementControl';
import { BADGE_DIMENSIONS, badgeLabel, tapUnitBadge, type UnitBadgeBinding } from './unitBadge';

/** What each badge was last painted with: a refresh pass that changes none of it touches no style. */
const painted = new WeakMap<HTMLElement, string>();

/** Paints a badge: white text on the unit colour, sized by the symbol's length. */
export function paintBadge(
  el: HTMLElement,
  text: string,
  color: string,
  size: keyof typeof BADGE_DIMENSIONS,
): void {
  const look = `${size}|${color}|${text}`;
  if (painted.get(el) === look && el.textContent === text) return;
  painted.set(el, look);
  const d = BADGE_DIMENSIONS[size];
  if (el.textContent !== text) el.textContent = text;
  const s = el.style;
  s.display = 'inline-flex';
  s.alignItems = 'center';
  s.justifyContent = 'center';
  s.boxSizing = 'border-box';
  // A normal badge grows past its width for a symbol of 5 wide letters ("шагов") rather than cutting it, and
  // a small-type one for a symbol of up to 12 characters ("мм рт. ст."); a wide one cuts its symbol itself.
  s.width = size === 'wide' ? `${d.width}px` : 'auto';
  s.minWidth = `${d.width}px`;
  s.padding = size === 'normal' ? '0 4px' : '0 2px';
  s.height = `${d.height}px`;
  s.fontSize = `${d.fontSize}px`;
  s.color = '#fff';
  s.backgroundColor = color;
  s.borderRadius = '4px';
  s.whiteSpace = 'nowrap';
  s.overflow = 'hidden';
  s.cursor = 'pointer';
  s.userSelect = 'none';
  el.dataset.size = size;
}

/** The unit badge beside a number box: `<span ${ngChoseUnit(controls, { unit, type, value, param })}></span>`. */
class ChoseUnitDirective extends ElementControl<UnitBadgeBinding> {
  constructor(info: PartInfo) {
    super(info, 'ngChoseUnit');
  }

  protected listen(el: HTMLElement): void {
    el.addEventListener('click', () => {
      const { scope, units } = this.controls;
      scope.apply(() => {
        if (this.binding) tapUnitBadge(units, this.binding);
      });
    });
  }

  protected draw(el: HTMLElement, binding: UnitBadgeBinding): void {
    const label = badgeLabel(this.controls.units.listUnitsName, binding, binding.unit.get());
    paintBadge(el, label.text, binding.shade ? binding.shade(label.color) : label.color, label.size);
  }
}

export const ngChoseUnit = directive(ChoseUnitDirective);
