import { Component, computed, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { SponsorSheet, filled } from './sponsor-sheet.logic';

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
 * The body of a sponsor's detail sheet: the picture and each line whose field holds
 * something. The bottom sheet around it, with the title, the close button and the open
 * state, belongs to the slider.
 */
@Component({
  selector: 'app-sponsor-sheet',
  templateUrl: './sponsor-sheet.component.html',
  imports: [IonBadge],
})
export class SponsorSheetComponent {
  readonly sponsor = input.required<SponsorSheet>();
  readonly variant = input.required<SponsorSheetVariant>();

  readonly wording = computed(() => WORDING[this.variant()]);
  readonly filled = filled;
}
