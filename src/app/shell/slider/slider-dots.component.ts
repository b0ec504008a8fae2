import { Component, computed, input } from '@angular/core';
import type { SliderDirective } from './slider.directive';

/** The accessible name of page dot `index` (from 0) of `count`. */
export function dotLabel(index: number, count: number): string {
  return `หน้าที่ ${index + 1} จาก ${count}`;
}

/**
 * A slider's page dots: a button per slide that moves the slider there, the active one marked
 * (`aria-current`). They lie over the bottom of the slider, so they take no room of their own;
 * their look comes from custom properties the screen sets (`--dot-size`, `--dot-color`,
 * `--dot-inactive-color`, `--dot-inactive-opacity`, `--dots-bottom`).
 */
@Component({
  selector: 'app-slider-dots',
  template: `
    @for (page of pages(); track page) {
      <button
        type="button"
        class="dot"
        [attr.aria-label]="label(page)"
        [attr.aria-current]="slider().selected() === page ? 'true' : null"
        (click)="slider().goTo(page)"
      ></button>
    }
  `,
  styleUrl: './slider-dots.component.scss',
})
export class SliderDotsComponent {
  readonly slider = input.required<SliderDirective>();
  readonly count = input.required<number>();
  readonly pages = computed(() => Array.from({ length: this.count() }, (_, i) => i));

  label(page: number): string {
    return dotLabel(page, this.count());
  }
}
