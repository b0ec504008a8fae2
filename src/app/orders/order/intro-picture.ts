/** The booking list's picture above its heading, the largest thing it draws. */
export const ORDER_INTRO_PICTURE = './assets/images/f3.png';
