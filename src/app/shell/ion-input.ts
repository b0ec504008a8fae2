// <ion-input> for a form held in signals, drawn by Ionic's own element. Ionic's Angular wrapper
// of the element is also a binding of the forms library, which it brings with it (about 36 kB
// before compression); this one only passes properties. The template listens to the element's
// own events (ionInput, ionBlur), and sets the value back with [value].
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  inject,
} from '@angular/core';
import { defineCustomElement, type IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

/** The element's properties the templates may set. */
type InputProperty = 'type' | 'inputmode' | 'autocapitalize' | 'clearInput' | 'placeholder' | 'name' | 'value';

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it wraps Ionic's own element
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonSignalInput {
  private readonly el = inject<ElementRef<IonInputElement>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);

  constructor() {
    // The element draws itself; nothing in this view changes.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set type(value: IonInputElement['type']) {
    this.pass('type', value);
  }
  @Input() set inputmode(value: IonInputElement['inputmode']) {
    this.pass('inputmode', value);
  }
  @Input() set autocapitalize(value: string) {
    this.pass('autocapitalize', value);
  }
  @Input() set clearInput(value: boolean) {
    this.pass('clearInput', value);
  }
  @Input() set placeholder(value: string | undefined) {
    this.pass('placeholder', value);
  }
  @Input() set name(value: string) {
    this.pass('name', value);
  }
  @Input() set value(value: string) {
    this.pass('value', value);
  }

  /** Sets the element's property outside Angular's change detection, as Ionic's own wrappers do. */
  private pass<P extends InputProperty>(property: P, value: IonInputElement[P]): void {
    this.zone.runOutsideAngular(() => (this.el[property] = value));
  }
}
