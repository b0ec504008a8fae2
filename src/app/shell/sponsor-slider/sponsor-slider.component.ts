import { Component, input, model, output } from '@angular/core';
import { SponsorSlide } from '../../core/records';
import { BottomSheetComponent } from '../bottom-sheet/bottom-sheet.component';
import { SponsorSheet, filled } from '../sponsor-sheet/sponsor-sheet.logic';
import { SponsorSheetComponent, SponsorSheetVariant } from '../sponsor-sheet/sponsor-sheet.component';
import { SliderDotsComponent } from '../slider/slider-dots.component';
import { SliderDirective } from '../slider/slider.directive';
import { SliderOptions } from '../slider/slider-options';

/**
 * A slider of sponsors with their detail sheet: the bottom strip's rows ("strip") or the
 * dashboard's banners ("dashboard"). A tapped slide is reported to the screen, which decides
 * what the sheet shows and whether it opens; the sheet reports every dismissal through
 * `openChange`, so the next tap opens it again.
 */
@Component({
  selector: 'app-sponsor-slider',
  templateUrl: './sponsor-slider.component.html',
  styleUrls: ['./sponsor-slider.component.scss'],
  imports: [SliderDirective, SliderDotsComponent, SponsorSheetComponent, BottomSheetComponent],
})
export class SponsorSliderComponent {
  readonly slides = input.required<readonly SponsorSlide[]>();
  readonly options = input.required<SliderOptions>();
  readonly variant = input.required<SponsorSheetVariant>();
  /** What the sheet shows. */
  readonly sheet = input.required<SponsorSheet>();
  /** Whether the sheet is open; set off by the slider on any dismissal. */
  readonly open = model(false);
  readonly slideTap = output<SponsorSlide>();

  readonly filled = filled;

  close(): void {
    this.open.set(false);
  }
}
