import { inject } from '@angular/core';
import { Config } from '@ionic/angular/config';

/**
 * Icon names stored without a variant get the ending of the look the app is drawn in:
 * "-outline" on the iOS look, "-sharp" on the Material look.
 */
export function iconVariant(name: string | null | undefined, isIos: boolean): string {
  return `${name ?? ''}${isIos ? '-outline' : '-sharp'}`;
}

/**
 * Whether the app is drawn in the iOS look. The look is Ionic's mode, which follows the
 * platform unless the app or the page sets it, so the mode is asked, not the platform.
 * Call it in an injection context.
 */
export function drawnInIosLook(): boolean {
  return inject(Config).get('mode') === 'ios';
}
