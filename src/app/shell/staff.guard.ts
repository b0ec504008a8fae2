import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { StaffService } from '../core/staff.service';

/**
 * Route guard of the staff screens: nobody signed in goes to the sign-in screen, a user who is
 * not staff to the dashboard. It waits for the restored sign-in state and the staff mark.
 */
export const staffGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const staffService = inject(StaffService);
  const user = await firstValueFrom(inject(AuthService).user$);
  if (!user) return router.parseUrl('/signin');
  const staff = await firstValueFrom(staffService.markOf(user));
  return staff ? true : router.parseUrl('/home');
};
