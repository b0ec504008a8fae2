import { inject } from '@angular/core';
import { CanMatchFn } from '@angular/router';
import { Observable } from 'rxjs';
import { DataService } from '../core/data.service';

/**
 * A route check that always matches and, on the way, opens the operator-content reads its
 * screen will start (`pick` names them as the screen does): the answers then come while the
 * screen's code is still being fetched, and the screen draws them in place at once.
 */
export function warmReads(pick: (data: DataService) => Observable<unknown>[]): CanMatchFn {
  return () => {
    const data = inject(DataService);
    data.warm(...pick(data));
    return true;
  };
}
