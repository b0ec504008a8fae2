// <ion-icon> for the app's templates. The icon package's copy of the element loads the picture
// of an icon given by name from svg/NAME.svg beside the app (the build copies the icon set
// there); it learns where that is here, before any template can define the element. Kept out
// of main.ts so that screens without icons (the walkthrough) do not download the icon package.
import { setAssetPath } from 'ionicons/components';

setAssetPath(document.baseURI);

export { IonIcon } from '@ionic/angular/ion-icon';
