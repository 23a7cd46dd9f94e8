import { html, nothing, type TemplateResult } from 'lit-html';
import { act, type ViewContext } from './context';
import { exerciseThumb } from './exerciseThumb';

/** What a row of the exercise pickers shows: the group's list and the search alike. */
export interface ExercisePick {
  /** The picture's address. */
  picture: string | undefined;
  name: string;
  /** The group the exercise goes under when tapped. */
  groupName: string;
  /** Done before for that group: the check mark. */
  used: boolean;
}

/**
 * The tappable body of a picker's row: picture, name, group and the check mark. The mark explains itself and
 * does not reach the row, so a tap on it adds nothing.
 */
export function exercisePickRow(
  ctx: ViewContext,
  pick: ExercisePick,
  add: (event: Event) => void,
): TemplateResult {
  const help = (event: Event) => {
    event.stopPropagation();
    act(ctx, () => ctx.ctrl.exerciseList.helpIsUsedExercise())(event);
  };
  return html`<div class="item-content st-exercise-item" role="button" @click=${add}>
    ${exerciseThumb(pick.picture)}
    <div class="st-exercise-text">
      <div class="st-exercise-name">${pick.name}</div>
      <div class="st-exercise-group">${pick.groupName}</div>
    </div>
    ${
      pick.used
        ? html`<a class="link st-exercise-used" role="button" aria-label="Уже использовалось" @click=${help}
            >✓</a
          >`
        : nothing
    }
  </div>`;
}
