import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { controls } from './controls';
import { BADGE_DIMENSIONS, badgeLabel, tapUnitBadge, type UnitBadgeBinding } from './unitBadge';

/** Paints a badge: white text on the unit colour, sized by the symbol's length. */
export function paintBadge(
  el: HTMLElement,
  text: string,
  color: string,
  size: keyof typeof BADGE_DIMENSIONS,
): void {
  const d = BADGE_DIMENSIONS[size];
  if (el.textContent !== text) el.textContent = text;
  const s = el.style;
  s.display = 'inline-flex';
  s.alignItems = 'center';
  s.justifyContent = 'center';
  s.boxSizing = 'border-box';
  s.width = `${d.width}px`;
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

/** The unit badge beside a number box: `<span ${ngChoseUnit({ unit, type, value, param })}></span>`. */
class ChoseUnitDirective extends AsyncDirective {
  private element: HTMLElement | null = null;
  private binding: UnitBadgeBinding | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('ngChoseUnit belongs on an element');
  }

  render(_binding: UnitBadgeBinding): unknown {
    return noChange;
  }

  override update(part: ElementPart, [binding]: [UnitBadgeBinding]): unknown {
    this.binding = binding;
    const el = part.element as HTMLElement;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('click', () => {
        const { scope, units } = controls();
        scope.apply(() => {
          if (this.binding) tapUnitBadge(units, this.binding);
        });
      });
    }
    const label = badgeLabel(controls().units.listUnitsName, binding, binding.unit.get());
    paintBadge(el, label.text, label.color, label.size);
    return noChange;
  }
}

export const ngChoseUnit = directive(ChoseUnitDirective);
