import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * What the sign-in screen brings with its own code: its frame, and the button element. The
 * button is drawn only in the deferred blocks, but the form's submit needs it: through this
 * list (which the compiler does not look into) it comes with the screen, beside the frame's
 * code, rather than in the form's own wave of requests after the first render.
 */
export const SIGNIN_FRAME_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent, IonButton] as const;
