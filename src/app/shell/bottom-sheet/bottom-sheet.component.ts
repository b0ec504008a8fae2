import {
  Component,
  TemplateRef,
  ViewEncapsulation,
  computed,
  contentChild,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FirstScreen } from '../first-screen';
import { NgTemplateOutlet } from '../template-outlet';
import { SheetHandleName } from '../thai-names';

/**
 * The app's bottom sheet: it rises from the bottom, opens at a quarter of the screen and stops
 * at 0, 0.25, 0.5 and 0.75; dragged to 0 it closes. A header carries the title and a close
 * button over a padded body, which the screen gives as an `<ng-template>` so that it is built
 * only while the sheet is open, like any inline modal's content.
 *
 * The screen keeps the open flag: it sets `open`, and `closed` tells it to set the flag off
 * when the user closes the sheet (the button, a drag to 0, the back action). A closing the
 * screen started itself by setting the flag off is not reported back.
 *
 * A closed sheet shows nothing, so its modal, and the modal's code, are not made with the
 * screen: they come once the first screen has shown what it shows first (FirstScreen), or at
 * once when the screen opens the sheet before that (Ionic's modal presents itself when it is
 * made open). Once made, the modal stays until the screen goes.
 */
@Component({
  selector: 'app-bottom-sheet',
  templateUrl: './bottom-sheet.component.html',
  styleUrls: ['./bottom-sheet.component.scss'],
  // The sheet's lines are the screen's own markup; these styles reach them under `.bottom-sheet`.
  encapsulation: ViewEncapsulation.None,
  imports: [
    NgTemplateOutlet,
    IonModal,
    SheetHandleName,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
  ],
})
export class BottomSheetComponent {
  readonly stops = [0, 0.25, 0.5, 0.75];
  readonly initialStop = 0.25;

  readonly open = input.required<boolean>();
  /** The sheet's name for screen readers. */
  readonly label = input.required<string>();
  readonly heading = input.required<string>();
  readonly closeText = input('ปิด');
  /** The close button's icon; an empty name draws the text alone. */
  readonly closeIcon = input('close');
  /** The screen's own class on the modal, by which its styles and journeys find it. */
  readonly sheetClass = input('');
  readonly closed = output<void>();

  readonly body = contentChild.required(TemplateRef);

  /** A closed sheet's modal is made in a turn of its own (FirstScreen.turn), apart from the others'. */
  private readonly turn = inject(FirstScreen).turn();
  private made = false;
  /**
   * Whether the modal is made. Latched: a sheet opened and closed again before the first
   * screen is shown keeps its modal, which would otherwise go in the middle of its closing.
   */
  readonly built = computed(() => (this.made ||= this.turn() || this.open()));

  close(): void {
    this.closed.emit();
  }

  /** Any dismissal while the screen still holds the sheet open is the user's closing. */
  dismissed(): void {
    if (this.open()) this.closed.emit();
  }
}
