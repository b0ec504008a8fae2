import { inject } from '@angular/core';
import { CanMatchFn, ResolveFn } from '@angular/router';
import { Observable } from 'rxjs';
import { DataService } from '../core/data.service';
import { preloadPicture } from './preload-picture';

/** The longest a screen waits for its warmed reads before it is drawn without them. */
export const WARM_WAIT_MS = 1000;

/** The reads of operator content a screen starts, as the screen itself names them. */
export type PickReads = (data: DataService) => Observable<unknown>[];

/**
 * A route check that always matches and, on the way, opens the operator-content reads its
 * screen will start (`pick` names them as the screen does): the answers then come while the
 * screen's code is still being fetched, and the screen draws them in place at once.
 */
export function warmReads(pick: PickReads): CanMatchFn {
  return () => {
    const data = inject(DataService);
    data.warm(...pick(data));
    return true;
  };
}

/**
 * A route check that always matches and, once the read `read` names (opened by `warmReads`
 * before it) has answered, asks for the picture `pictureOf` finds in the answer (the screen's
 * largest): its download then runs while the screen's code is still coming or being drawn,
 * not after the first render has made its `<img>`. It looks at the read without becoming its
 * reader, whose leave would stop it (and the screen would read again, and draw late). A
 * read that is not running or fails asks for nothing. `pictureOf` is fetched beside the
 * screen's code, so the start does not carry it.
 */
export function warmPicture<T>(
  read: (data: DataService) => Observable<T>,
  pictureOf: () => Promise<(answer: T) => string | undefined>,
): CanMatchFn {
  return () => {
    const data = inject(DataService);
    void Promise.all([data.firstResultOf(read(data)), pictureOf()]).then(
      ([answer, pick]) => answer !== undefined && preloadPicture(pick(answer)),
      () => undefined,
    );
    return true;
  };
}

/**
 * Holds the screen back, once its code is in, until the reads `warmReads` opened have
 * answered (`WARM_WAIT_MS` at most), for a screen whose first render would move when they
 * answer after it. The code usually takes longer than the answers, but not when it was
 * asked for already at the start (start-screen.ts) or is at hand.
 */
export function afterWarmReads(pick: PickReads, ms = WARM_WAIT_MS): ResolveFn<true> {
  return async (): Promise<true> => {
    const data = inject(DataService);
    await data.warmed(pick(data), ms);
    return true;
  };
}
