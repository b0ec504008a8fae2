import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The error notes shown under one field of the sign-in and sign-up forms, in the theme's
 * danger colour (plain text: Ionic's text component would only set that colour again).
 */
@Component({
  selector: 'app-field-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (note of notes(); track note) {
      <small class="error-note">{{ note }}</small>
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
