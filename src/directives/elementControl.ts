import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import type { Controls } from './controls';

/**
 * A value-entry control placed on an element: its listeners are added once per element, and it draws
 * again from its binding on every render. The control keeps no value of its own; the view hands it the
 * app's controls with its binding.
 */
export abstract class ElementControl<B> extends AsyncDirective {
  protected element: HTMLElement | null = null;
  protected binding: B | null = null;
  /** The controls of the app that placed it; set with the first binding, before any listener runs. */
  protected controls!: Controls;

  constructor(info: PartInfo, name: string) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error(`${name} belongs on an element`);
  }

  render(_controls: Controls, _binding: B): unknown {
    return noChange;
  }

  override update(part: ElementPart, [controls, binding]: [Controls, B]): unknown {
    this.controls = controls;
    this.binding = binding;
    const el = part.element as HTMLElement;
    if (this.element !== el) {
      this.element = el;
      this.listen(el);
    }
    this.draw(el, binding);
    return noChange;
  }

  /** Adds the element's listeners; they run inside the scope's apply. */
  protected abstract listen(el: HTMLElement): void;
  protected abstract draw(el: HTMLElement, binding: B): void;
}
