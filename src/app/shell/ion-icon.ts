// <ion-icon> for the app's templates, drawn by Ionic's own copy of the element. The icon package
// carries a second copy with a runtime of its own (about 27 kB before compression), which a
// screen would download beside Ionic's; Ionic's copy comes with the runtime already in main and
// with the components that draw icons themselves (inputs, buttons). It loads an icon given by
// name from svg/NAME.svg beside the app (the build copies the icon set there), at the asset path
// main.ts gives Ionic.
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

defineCustomElement();

/** The element's properties the templates may set. */
type IconProperty = 'name' | 'src' | 'icon' | 'ios' | 'md' | 'color' | 'size';

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it wraps Ionic's own element
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  private readonly el =
    inject<ElementRef<HTMLElement & Partial<Record<IconProperty, string>>>>(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);

  constructor() {
    // The element draws itself; nothing in this view changes.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set name(value: string | undefined) {
    this.pass('name', value);
  }
  @Input() set src(value: string | undefined) {
    this.pass('src', value);
  }
  @Input() set icon(value: string | undefined) {
    this.pass('icon', value);
  }
  @Input() set ios(value: string | undefined) {
    this.pass('ios', value);
  }
  @Input() set md(value: string | undefined) {
    this.pass('md', value);
  }
  @Input() set color(value: string | undefined) {
    this.pass('color', value);
  }
  @Input() set size(value: string | undefined) {
    this.pass('size', value);
  }

  /** Sets the element's property outside Angular's change detection, as Ionic's own wrappers do. */
  private pass(property: IconProperty, value: string | undefined): void {
    this.zone.runOutsideAngular(() => (this.el[property] = value));
  }
}
