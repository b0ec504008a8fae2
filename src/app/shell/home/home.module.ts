/*
 * Draws HomePage at the module's empty path with the four tabs as lazy children, loaded by the
 * TAB_SCREENS entries that warmTab also calls. The redirect needs a full match, since an empty
 * path is a prefix of every URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HomePage } from './home.page';
import { TAB_SCREENS } from './tab-warmup';

@NgModule({
  imports: [
    HomePage,
    RouterModule.forChild([
      {
        path: '',
        component: HomePage,
        children: [
          { path: 'index', loadChildren: TAB_SCREENS.index },
          { path: 'order', loadChildren: TAB_SCREENS.order },
          { path: 'contact', loadChildren: TAB_SCREENS.contact },
          { path: 'about', loadChildren: TAB_SCREENS.about },
          { path: '', redirectTo: 'index', pathMatch: 'full' },
        ],
      },
    ]),
  ],
})
export class HomePageModule {}
