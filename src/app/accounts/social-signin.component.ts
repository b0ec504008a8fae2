import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../shell/ion-icon';

/**
 * Social sign-in, carried by the sign-in and sign-up screens but kept hidden: the Google
 * button asks the screen to start a Google sign-in, the Facebook one is always disabled.
 */
@Component({
  selector: 'app-social-signin',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'social', hidden: '' },
  template: `
    <p>หรือเข้าสู่ระบบผ่านบัญชีสังคมออนไลน์</p>
    <ion-button expand="block" color="danger" (click)="google.emit()">
      <ion-icon slot="start" name="logo-google"></ion-icon>
      Google
    </ion-button>
    <ion-button expand="block" color="tertiary" [disabled]="true">
      <ion-icon slot="start" name="logo-facebook"></ion-icon>
      Facebook
    </ion-button>
  `,
  styles: `
    :host[hidden] {
      display: none !important;
    }
  `,
})
export class SocialSigninComponent {
  readonly google = output<void>();
}
