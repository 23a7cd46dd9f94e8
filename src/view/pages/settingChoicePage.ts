import { html } from 'lit-html';
import { backButton } from '../navbar';
import { choiceList } from './choiceList';
import type { PageView } from './types';
import './settingsPage.css';

/** The choices of one setting (the theme, the rest target), opened from its row in the settings. */
export const settingChoicePage: PageView = {
  name: 'settingChoicePage',
  navbar: (ctx) => ({
    title: ctx.ctrl.settings.choice.title,
    left: { ...backButton(ctx), text: 'Назад' },
  }),
  body: (ctx) => {
    const settings = ctx.ctrl.settings;
    const choice = settings.choice;
    if (!ctx.state.initialized || !ctx.state.settings) return html``;
    return html`${choiceList(ctx, {
      title: choice.label,
      name: choice.key.replace('_', '-'),
      options: choice.options,
      current: settings.chosen(choice.key),
      choose: (value) => settings.choose(choice.key, value),
    })}`;
  },
};
