import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../shell/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { DataService } from '../core/data.service';
import { thaiDate } from '../core/thai-date';
import {
  PassView,
  TEXTS,
  afterCheckIn,
  bookingIdOf,
  checkedInLine,
  failureMessage,
  notTodayLine,
  previewOf,
} from './checkin.logic';
import { QrScanner } from './qr-scanner';
import { CheckinDayComponent } from './day/checkin-day.component';

/**
 * Staff check passes in at the starting point: the camera reads a pass's QR code (or the
 * booking id is typed), the screen shows the booking and whether it can be used today, and
 * one tap records the check-in through the backend's atomic step.
 */
@Component({
  selector: 'app-checkin',
  templateUrl: './checkin.page.html',
  styleUrls: ['./checkin.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonInput,
    CheckinDayComponent,
  ],
})
export class CheckinPage implements OnDestroy {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);
  private readonly scanner = new QrScanner();
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private readonly dayView = viewChild(CheckinDayComponent);

  readonly texts = TEXTS;
  readonly thaiDate = thaiDate;
  readonly checkedInLine = checkedInLine;
  readonly notTodayLine = notTodayLine;
  readonly view = signal<PassView>({ state: 'scanning' });
  readonly camera = signal<'starting' | 'on' | 'failed'>('starting');
  readonly typed = signal('');

  ionViewDidEnter(): void {
    this.dayView()?.start();
    void this.startCamera();
  }

  ionViewWillLeave(): void {
    this.scanner.stop();
  }

  ngOnDestroy(): void {
    this.scanner.stop();
  }

  async startCamera(): Promise<void> {
    const video = this.video()?.nativeElement;
    if (!video) return;
    this.camera.set('starting');
    try {
      await this.scanner.start(video, (text) => void this.look(text));
      this.camera.set('on');
    } catch (err) {
      console.warn('camera could not be opened:', err);
      this.camera.set('failed');
    }
  }

  /** The typed booking id, checked like a scanned one. */
  lookTyped(): void {
    void this.look(this.typed());
  }

  /** Reads the booking of a scanned or typed code and its check-in, and shows what they allow. */
  async look(text: string): Promise<void> {
    this.scanner.pause();
    const bookingId = bookingIdOf(text);
    if (!bookingId) {
      this.view.set({ state: 'not-a-pass' });
      return;
    }
    this.view.set({ state: 'looking', bookingId });
    try {
      const [booking, checkIn] = await Promise.all([
        firstValueFrom(this.data.getBookingById(bookingId)),
        firstValueFrom(this.data.getCheckIn(bookingId)),
      ]);
      this.show(bookingId, previewOf(bookingId, booking, checkIn, new Date()));
    } catch (err) {
      console.warn('pass could not be read:', err);
      this.show(bookingId, { state: 'failed', message: failureMessage(err), bookingId });
    }
  }

  /** Records the check-in of the pass shown as ready. */
  async record(): Promise<void> {
    const shown = this.view();
    if (shown.state !== 'ready') return;
    const { bookingId, booking } = shown;
    this.view.set({ state: 'recording', bookingId, booking });
    try {
      const uid = (await this.auth.getUid()) ?? '';
      this.show(bookingId, afterCheckIn(bookingId, booking, await this.data.checkIn(bookingId, uid)));
    } catch (err) {
      console.warn('check-in failed:', err);
      this.show(bookingId, { state: 'failed', message: failureMessage(err), bookingId });
    }
  }

  /** Back to scanning, for the next pass. */
  next(): void {
    this.view.set({ state: 'scanning' });
    this.typed.set('');
    this.scanner.resume();
  }

  /** Shows a result unless another pass has been taken up meanwhile. */
  private show(bookingId: string, view: PassView): void {
    const current = this.view();
    if ('bookingId' in current && current.bookingId === bookingId) this.view.set(view);
  }
}
