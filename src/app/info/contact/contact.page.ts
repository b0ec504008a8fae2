import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { Contact } from '../../core/records';
import { sortByOrder } from '../../core/sort-by-order';
import { SearchbarNames } from '../../shell/thai-names';
import { searchContacts, searchText, telLink } from './contact.logic';

/**
 * The contact directory: every contact in `order`, searched by name, each with a call link.
 * The list follows the collection until the screen is left.
 */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  styleUrls: ['./contact.page.scss'],
  imports: [
    SearchbarNames,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class ContactPage implements OnInit {
  private readonly data = inject(DataService);

  readonly contactQuery = liveQuery<Contact[]>([], { label: 'contacts', until: 'leave' });
  /** The latest delivery, sorted. */
  readonly contacts = computed(() => sortByOrder(this.contactQuery.value()));
  /** The last search and the list it ran over; a new delivery makes it stale. */
  private readonly search = signal<{ over: readonly Contact[]; results: Contact[] } | undefined>(undefined);
  /** The rows shown: the last search's result, or the whole list once a delivery came after it. */
  readonly results = computed(() => {
    const all = this.contacts();
    const last = this.search();
    return last && last.over === all ? last.results : all;
  });
  readonly telLink = telLink;

  ngOnInit(): void {
    this.contactQuery.start(this.data.getContacts());
  }

  handleChange(event: unknown): void {
    const all = this.contacts();
    this.search.set({ over: all, results: searchContacts(all, searchText(event)) });
  }
}
