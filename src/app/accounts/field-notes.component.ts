import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';

/** The error notes shown under one field of the sign-in and sign-up forms. */
@Component({
  selector: 'app-field-notes',
  imports: [IonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (note of notes(); track note) {
      <ion-text color="danger"
        ><small class="error-note">{{ note }}</small></ion-text
      >
    }
  `,
  styles: `
    .error-note {
      display: block;
      padding: 4px 16px 0;
      font-size: 0.8rem;
      color: var(--ion-color-danger, #eb445a);
    }
  `,
})
export class FieldNotesComponent {
  readonly notes = input.required<readonly string[]>();
}
