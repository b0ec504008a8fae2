import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { BookingPage } from './booking.page';

@NgModule({
  // The screen opens its sheets through it; the app's root does not provide it (shell/provide-ionic.ts).
  providers: [ModalController],
  imports: [BookingPage, RouterModule.forChild([{ path: '', component: BookingPage }])],
})
export class BookingPageModule {}
