import { Injectable, inject } from '@angular/core';
import { Observable, catchError, distinctUntilChanged, of, shareReplay, switchMap } from 'rxjs';
import { AuthService } from './auth.service';
import { DataService } from './data.service';
import { IdentityUser } from './identity/identity';

/**
 * Whether the signed-in user is park staff, as the operators mark it (a `staff` document with
 * status "1"): false for nobody, then following the mark live, so the side menu's check-in
 * entry comes and goes with it. The backend checks the same mark on every check-in.
 */
@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);

  readonly isStaff$: Observable<boolean> = this.auth.user$.pipe(
    switchMap((user) => this.markOf(user)),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /** The staff mark of `user` (false for nobody); a mark that cannot be read counts as none. */
  markOf(user: IdentityUser | null): Observable<boolean> {
    if (!user) return of(false);
    return this.data.isStaff(user.uid).pipe(
      catchError((err: unknown) => {
        console.warn('staff mark could not be read:', err instanceof Error ? err.message : err);
        return of(false);
      }),
    );
  }
}
