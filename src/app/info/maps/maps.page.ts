/*
 * Shows a static screen whose one computed value, the address of the header picture, is worked out
 * from the settings when the page is constructed.
 */
import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_SETTINGS } from '../../core/settings/settings';
import { mapHeaderUrl } from './maps.logic';

/** The travel map: the map picture, the maker's header picture and the legend; nothing else. */
@Component({
  selector: 'app-maps',
  templateUrl: './maps.page.html',
  styleUrls: ['./maps.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class MapsPage {
  /**
   * inject() needs the injection context of a field initializer. With neither a map host nor an
   * embedded origin set, the address is just "/images/maptf.png", which resolves against the app's
   * own origin.
   */
  readonly headerPicture = mapHeaderUrl(inject(APP_SETTINGS));
}
