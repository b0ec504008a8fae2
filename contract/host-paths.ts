// The addresses the app asks for on the hosts that serve its pictures: the QR-image service
// on the QR host, the map's header picture on the map host. The embedded backend answers
// both; on Firebase, Hosting serves the picture and rewrites the chart address to its
// function (firebase.json, which as JSON names them again).

/** The QR-image service: `CHART_PATH?chs=WxH&cht=qr&chl=TEXT&choe=UTF-8` answers a PNG. */
export const CHART_PATH = '/chart';

/** The map screen's header picture. */
export const MAP_PICTURE_PATH = '/images/maptf.png';
