/*
 * Hands the `body` controller to `measurePage` and puts a menu button in the navbar.
 */
import { menuButton } from '../navbar';
import { measurePage } from './measurePage';
import type { PageView } from './types';

export const bodyPage: PageView = {
  name: 'bodyPage',
  navbar: (ctx) => ({
    title: 'Тело',
    left: menuButton(ctx),
  }),
  body: (ctx) => measurePage(ctx, ctx.ctrl.body),
};
