import type { TemplateResult } from 'lit-html';
import type { PageName } from '../../platform/ui/types';
import type { ViewContext } from '../context';
import type { NavbarSpec } from '../navbar';

/** One page of the app: its navigation bar and its content. */
export interface PageView {
  name: PageName;
  /** null: the page has no navigation bar. */
  navbar: ((ctx: ViewContext) => NavbarSpec) | null;
  body: (ctx: ViewContext) => TemplateResult;
  /** Extra classes of the page's scrollable content. */
  contentClass?: string;
}
