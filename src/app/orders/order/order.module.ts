import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { OrderPage } from './order.page';

@NgModule({
  // The screen opens its sheets through it; the app's root does not provide it (shell/provide-ionic.ts).
  providers: [ModalController],
  imports: [OrderPage, RouterModule.forChild([{ path: '', component: OrderPage }])],
})
export class OrderPageModule {}
