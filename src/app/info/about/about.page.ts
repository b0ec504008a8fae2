/*
 * Derives the whole screen from one live query: a delivery changes aboutApp, view recomputes from
 * it, and no method has to push data on. ngOnInit has to start the query, since until then nothing
 * can replace the defaults. A tap on a row either opens the sheet through isModalOpen or enters
 * AccountDeletion, which runs its dialogs in sequence while the page only forwards to it.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { IdentityUser } from '../../core/identity/identity';
import { liveQuery } from '../../core/live-query';
import { AboutInfo } from '../../core/records';
import { APP_SETTINGS } from '../../core/settings/settings';
import { BottomSheetComponent } from '../../shell/bottom-sheet/bottom-sheet.component';
import { lazyController } from '../../shell/lazy-controller';
import { AboutItem, aboutDefaults, aboutRecord, aboutView, notEmpty } from './about.logic';
import { AccountDeletion } from './account-deletion';

/**
 * About the app: the operators' `about` record, read live until the screen is left, with
 * built-in defaults until it arrives; the developer sheet; and the account deletion.
 */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrls: ['./about.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    BottomSheetComponent,
  ],
})
export class AboutPage implements OnInit {
  private readonly data = inject(DataService);
  /**
   * The controller comes through a dynamic import, so this page has no static import of it and
   * callers must await get() before they can create an alert.
   */
  private readonly alerts = lazyController(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  /**
   * The adapter asks for the controller inside create, so building the page needs none yet.
   * inject() works here because field initializers run in Angular's injection context; in a tap
   * handler it would throw.
   */
  private readonly deletion = new AccountDeletion(inject(AuthService), {
    create: async (options) => (await this.alerts.get()).create(options),
  });
  private readonly defaults = aboutDefaults(inject(APP_SETTINGS).about);

  /** `null` until the first delivery. */
  readonly aboutInfo = liveQuery<AboutInfo[] | null>(null, { label: 'about', until: 'leave' });
  /** The record shown: the defaults, then the first document of each delivery, or nothing. */
  readonly aboutApp = computed<AboutInfo | undefined>(() => {
    const delivered = this.aboutInfo.value();
    // Only null brings the defaults. An empty delivery, [], goes to aboutRecord instead, so the
    // defaults do not come back once the query has answered.
    return delivered === null ? this.defaults : aboutRecord(delivered);
  });
  readonly view = computed(() => {
    const record = this.aboutApp();
    // Without a record the result is undefined and aboutView is not called, so readers of view
    // must handle undefined.
    return record && aboutView(record);
  });
  readonly isModalOpen = signal(false);
  readonly notEmpty = notEmpty;

  ngOnInit(): void {
    this.aboutInfo.start(this.data.getAbout());
  }

  setOpen(open: boolean): void {
    this.isModalOpen.set(open);
  }

  tap(item: AboutItem): void {
    // Other actions, and items without one, do nothing. The deletion's promise is dropped with
    // void because a tap has no caller waiting for it.
    if (item.action === 'developer') this.setOpen(true);
    else if (item.action === 'deleteAccount') void this.presentAlert();
  }

  presentAlert(): Promise<void> {
    return this.deletion.presentAlert();
  }

  confirmDeleteAlert(user: IdentityUser): Promise<void> {
    return this.deletion.confirmDeleteAlert(user);
  }

  alertMessage(text: string): Promise<void> {
    return this.deletion.alertMessage(text);
  }
}
