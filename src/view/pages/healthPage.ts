/*
 * Shows the shared measure screen over the health controller, under a navbar with the menu button.
 */
import { menuButton } from '../navbar';
import { measurePage } from './measurePage';
import type { PageView } from './types';

export const healthPage: PageView = {
  name: 'healthPage',
  navbar: (ctx) => ({
    title: 'Здоровье',
    left: menuButton(ctx),
  }),
  body: (ctx) => measurePage(ctx, ctx.ctrl.health),
};
