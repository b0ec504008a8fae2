import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    HomePage,
    RouterModule.forChild([
      {
        path: '',
        component: HomePage,
        children: [
          { path: 'index', loadChildren: () => import('../index/index.module').then((m) => m.IndexPageModule) },
          {
            path: 'order',
            loadChildren: () => import('../../orders/order/order.module').then((m) => m.OrderPageModule),
          },
          {
            path: 'contact',
            loadChildren: () => import('../../info/contact/contact.module').then((m) => m.ContactPageModule),
          },
          { path: 'about', loadChildren: () => import('../../info/about/about.module').then((m) => m.AboutPageModule) },
          { path: '', redirectTo: 'index', pathMatch: 'full' },
        ],
      },
    ]),
  ],
})
export class HomePageModule {}
