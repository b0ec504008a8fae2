/** Id of the app's side menu; screens that hide it name it by this. */
export const MAIN_MENU = 'main';
