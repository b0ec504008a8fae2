import { Component, inject } from '@angular/core';
import { Observable, combineLatest, distinctUntilChanged, interval, map, of, startWith, switchMap } from 'rxjs';
import { parkDay } from '../../../../contract/checkin';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { liveQuery } from '../../core/live-query';
import { thaiDate } from '../../core/thai-date';
import { DAY_TEXTS, DayView, dayViewOf } from './day-slots';

/** How often the screen looks whether the day at the park has changed. */
const DAY_CHECK_MS = 60_000;

/**
 * Today at the staff member's starting point: each slot of their service (their staff
 * document's `service`) with the booked and checked-in travellers and the bookings still
 * expected, live as passes are checked in and bookings made or cancelled.
 */
@Component({
  selector: 'app-checkin-day',
  templateUrl: './checkin-day.component.html',
  styleUrls: ['./checkin-day.component.scss'],
})
export class CheckinDayComponent {
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthService);

  readonly texts = DAY_TEXTS;
  readonly thaiDate = thaiDate;
  readonly day = liveQuery<DayView>({ state: 'loading' }, { label: 'checkin day', until: 'leave' });

  /** Follows today at the park until the screen is left, moving on to the next day at midnight. */
  start(): void {
    this.day.start(
      interval(DAY_CHECK_MS).pipe(
        startWith(0),
        map(() => parkDay(new Date())),
        distinctUntilChanged(),
        switchMap((date) => this.today(date)),
      ),
    );
  }

  private today(date: string): Observable<DayView> {
    return this.auth.user$.pipe(
      switchMap((user) => (user ? this.data.getStaffMember(user.uid) : of(undefined))),
      map((staff) => (typeof staff?.service === 'string' && staff.service !== '' ? staff.service : null)),
      switchMap((ref): Observable<DayView> => {
        if (ref === null) return of({ state: 'no-service' });
        return combineLatest([
          this.data.getServices(),
          this.data.getBookingsOfService(date, ref),
          this.data.getCheckInsOfDate(date),
        ]).pipe(map(([services, bookings, checkIns]) => dayViewOf(ref, date, services, bookings, checkIns)));
      }),
    );
  }
}
