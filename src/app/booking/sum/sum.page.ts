import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shell/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SelectChangeEventDetail } from '@ionic/core/components';
import { thaiDate } from '../../core/thai-date';
import { MAX_TRAVELLERS } from '../booking-rules';

/** A list of `n` empty entries: one per option of a select. */
export function counter(n: number): undefined[] {
  return Array.from({ length: n }, () => undefined);
}

/**
 * The summary sheet: the request's details for a last look, and the one place where the
 * traveller count can still change. It closes reporting the count with the role "confirm"
 * or "cancel"; shown as a page of its own it has no opener and reports nothing.
 */
@Component({
  selector: 'app-sum',
  templateUrl: './sum.page.html',
  styleUrls: ['./sum.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
})
export class SumPage implements OnInit {
  /** The modal that shows this sheet, when an opener made one. */
  private readonly opener = inject(IonModalToken, { optional: true });

  @Input() type = '';
  @Input() serviceName = '';
  @Input() myDate = '';
  @Input() serviceTime = '';
  @Input() userName = '';
  @Input() userPhone = '';
  @Input() userNum = '';
  /** The most travellers the sheet offers: the season's per-booking limit. */
  @Input() travellersPerBooking = MAX_TRAVELLERS;

  customAlertOptions = this.alertOptions();
  options = counter(MAX_TRAVELLERS);
  readonly counter = counter;
  readonly thaiDate = thaiDate;

  ngOnInit(): void {
    this.customAlertOptions = this.alertOptions();
    this.options = counter(this.travellersPerBooking);
  }

  private alertOptions() {
    return {
      header: 'จำนวนผู้เดินทาง',
      subHeader: `เลือกผู้เดินทางได้ไม่เกิน ${this.travellersPerBooking} คนต่อ 1 ใบจอง`,
      message: 'เลือกจำนวนผู้เดินทาง',
      translucent: true,
    };
  }

  chooseCount(change: CustomEvent<SelectChangeEventDetail>): void {
    const value = change.detail.value;
    if (value !== undefined && value !== null) this.userNum = String(value);
  }

  cancel(): void {
    void this.opener?.dismiss(this.userNum, 'cancel');
  }

  confirm(): void {
    void this.opener?.dismiss(this.userNum, 'confirm');
  }
}
