import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shell/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { DataService } from '../../core/data.service';
import { seasonOf } from '../../../../contract/season';
import { BOOKING_TERMS, bookingTerms } from './confirm.terms';

/** The roles the terms sheet closes with; the opener goes on to the booking screen only on "confirm". */
export type TermsRole = 'cancel' | 'confirm';

/**
 * The booking terms, opened by the booking list as a full-screen sheet. It reads only the
 * season, whose limits term 4 names, and holds nothing: its two buttons only close the sheet
 * with their role. Shown as a page of its own there is no sheet around it, and the buttons
 * change nothing.
 */
@Component({
  selector: 'app-confirm',
  templateUrl: './confirm.page.html',
  styleUrls: ['./confirm.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class ConfirmPage {
  /** The sheet this page is shown in; absent when it is shown as a page. */
  private readonly sheet = inject(IonModalToken, { optional: true });

  /** The terms; term 4 with the season's limits once the season has been read. */
  readonly terms = signal<readonly string[]>(BOOKING_TERMS);

  constructor() {
    const data = inject(DataService, { optional: true });
    if (!data) return;
    firstValueFrom(data.getSeason()).then(
      (record) => this.terms.set(bookingTerms(seasonOf(record))),
      () => undefined, // not read: the fixed terms stay
    );
  }

  cancel(): Promise<boolean> {
    return this.close('cancel');
  }

  confirm(): Promise<boolean> {
    return this.close('confirm');
  }

  private close(role: TermsRole): Promise<boolean> {
    return this.sheet ? this.sheet.dismiss(undefined, role) : Promise.resolve(false);
  }
}
