import { computed, signal, type Signal } from '@angular/core';
import { fieldErrors, notesFor, type ErrorNote, type FieldError, type FieldRules } from './field-rules';

/** One text field of a form held in signals: its value, its errors and the notes it shows. */
export interface TextField {
  readonly value: Signal<string>;
  /** The field has lost focus at least once. */
  readonly touched: Signal<boolean>;
  /** The user has changed the value. */
  readonly dirty: Signal<boolean>;
  readonly errors: Signal<readonly FieldError[]>;
  readonly valid: Signal<boolean>;
  readonly notes: Signal<readonly string[]>;
  /** The user typed, pasted or cleared: the field takes `value` as it is. */
  input(value: string): void;
  /** The field lost focus. */
  blur(): void;
}

/** A field that starts empty, untouched and unchanged, checked by `rules`, noted from `table`. */
export function textField(rules: FieldRules, table: readonly ErrorNote[]): TextField {
  const value = signal('');
  const touched = signal(false);
  const dirty = signal(false);
  const errors = computed(() => fieldErrors(value(), rules));
  return {
    value: value.asReadonly(),
    touched: touched.asReadonly(),
    dirty: dirty.asReadonly(),
    errors,
    valid: computed(() => errors().length === 0),
    notes: computed(() => notesFor(errors(), table, { touched: touched(), dirty: dirty() })),
    input(next) {
      value.set(next);
      dirty.set(true);
    },
    blur() {
      touched.set(true);
    },
  };
}

/**
 * The state classes Ionic's input draws itself by (a touched invalid field's focus line turns
 * to the danger colour), as Ionic's own form bindings set them.
 */
export function ionicStateClasses(field: TextField): Record<string, boolean> {
  const touched = field.touched();
  const dirty = field.dirty();
  const valid = field.valid();
  return {
    'ion-touched': touched,
    'ion-untouched': !touched,
    'ion-dirty': dirty,
    'ion-pristine': !dirty,
    'ion-valid': valid,
    'ion-invalid': !valid,
  };
}
