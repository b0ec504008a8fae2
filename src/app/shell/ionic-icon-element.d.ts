// Ionic's own copy of <ion-icon> ships without type declarations of its entry file.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines <ion-icon> once (a second call does nothing). */
  export function defineCustomElement(): void;
}
