import { Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SponsorSheet, filled } from '../sponsor-sheet';

/** Where the sheet opens from: the tab frame's bottom strip or the dashboard's carousel. */
export type SponsorSheetVariant = 'strip' | 'dashboard';

/** The wording each variant uses; the two sheets differ only in these. */
interface SheetWording {
  /** Whether the short `show` text appears before the description. */
  withShow: boolean;
  telLabel: string;
  /** Badge text of the telephone link; `undefined` shows the number itself. */
  telBadge?: string;
  linkBadge: string;
}

const WORDING: Record<SponsorSheetVariant, SheetWording> = {
  strip: { withShow: false, telLabel: 'โทร :', telBadge: 'ติดต่อสอบถาม', linkBadge: 'รายละเอียดเพิ่มเติม' },
  dashboard: { withShow: true, telLabel: 'ติดต่อสอบถาม :', linkBadge: 'ลิงค์ข้อมูลเพิ่มเติม' },
};

/**
 * A sponsor's detail sheet, the content of a page's sheet modal: a header with the title and
 * a close button, then the picture and each line whose field holds something. The modal
 * itself, with its open state, stays in the page; "ปิด" only reports `closed`.
 */
@Component({
  selector: 'app-sponsor-sheet',
  templateUrl: './sponsor-sheet.component.html',
  styleUrls: ['./sponsor-sheet.component.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonBadge],
  // The modal lays out its header and content as a page; this host takes that place.
  host: { class: 'ion-page' },
})
export class SponsorSheetComponent {
  readonly sponsor = input.required<SponsorSheet>();
  readonly variant = input.required<SponsorSheetVariant>();
  readonly closed = output<void>();

  readonly wording = computed(() => WORDING[this.variant()]);
  readonly filled = filled;
}
