import { Directive, TemplateRef, ViewContainerRef, effect, inject } from '@angular/core';
import { FirstScreen } from './first-screen';

/**
 * Builds its template in a turn of its own once the first screen is shown (FirstScreen.turn),
 * apart from the view around it: a part of a screen that nobody sees at once (the closed side
 * menu's lists) then costs a short task of its own, not a share of one long build.
 * Each `*appInTurn` asks for its turn when it is made, so parts made together come one task
 * after another, in the template's order.
 */
@Directive({ selector: '[appInTurn]' })
export class InTurnDirective {
  constructor() {
    const turn = inject(FirstScreen).turn();
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    const built = effect(() => {
      if (!turn()) return;
      container.createEmbeddedView(template);
      built.destroy();
    });
  }
}
