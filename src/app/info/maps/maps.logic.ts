import { MAP_PICTURE_PATH } from '../../../../contract/host-paths';
import { AppSettings } from '../../core/settings/settings';

/**
 * Address of the map's header picture on the maker's web host: the map-host setting, else
 * the embedded backend's origin, else the app's own origin (where the embedded backend, or
 * in Firebase mode Hosting, serves it).
 */
export function mapHeaderUrl(settings: AppSettings): string {
  const host = settings.mapHost || (settings.backend === 'firebase' ? '' : settings.embeddedOrigin) || '';
  return host.replace(/\/+$/, '') + MAP_PICTURE_PATH;
}
