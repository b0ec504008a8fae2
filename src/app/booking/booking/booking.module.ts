/*
 * Serves the standalone BookingPage at the empty path of its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BookingPage } from './booking.page';

@NgModule({
  imports: [BookingPage, RouterModule.forChild([{ path: '', component: BookingPage }])],
})
export class BookingPageModule {}
