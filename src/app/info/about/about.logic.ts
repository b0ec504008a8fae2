import { AboutInfo } from '../../core/records';
import { AboutSettings } from '../../core/settings/settings';

/**
 * The record the about screen shows until the first delivery: fixed name and version, no
 * logos and no supporter text, and the maker's texts and photo from the build settings.
 */
export function aboutDefaults(maker: AboutSettings = {}): AboutInfo {
  return {
    appOrg: [],
    appDetail: maker.appDetail ?? '',
    appSupport: [],
    appSupportDetail: '',
    appName: 'Varesko',
    appVersion: '1.2.0',
    devBy: maker.devBy ?? '',
    devEmail: maker.devEmail ?? '',
    devImage: maker.devImage ?? '',
    devOrg: maker.devOrg ?? '',
  };
}

/**
 * The record after a delivery: the first document as it stands, with no field falling back
 * to its default; nothing at all when the collection is empty.
 */
export function aboutRecord(delivered: readonly AboutInfo[]): AboutInfo | undefined {
  return delivered[0];
}

/** A text field counts as shown while it holds at least one character. */
export function notEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** What a tap on an item of the list does. */
export type AboutAction = 'none' | 'developer' | 'deleteAccount';

export interface AboutItem {
  label: string;
  value: string;
  action: AboutAction;
}

/** What the body shows of a record: the blocks under their conditions and the list's items. */
export interface AboutView {
  /** Organisation logos; `undefined` hides the row, an empty list shows it empty. */
  orgLogos?: string[];
  detail?: string;
  supportLogos?: string[];
  supportDetail?: string;
  items: AboutItem[];
}

const asList = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.map(String) : value === undefined || value === null ? undefined : [String(value)];

export function aboutView(record: AboutInfo): AboutView {
  const supportLogos = asList(record.appSupport) ?? [];
  const items: AboutItem[] = [];
  const item = (label: string, value: unknown, action: AboutAction) => {
    if (notEmpty(value)) items.push({ label, value: String(value), action });
  };
  item('ชื่อแอปพลิเคชัน', record.appName, 'none');
  item('เวอร์ชัน', record.appVersion, 'none');
  item('พัฒนาโดย', record.devBy, 'developer');
  item('แนะนำติชม', record.devEmail, 'developer');
  // The account item is shown under the feedback item's condition.
  if (notEmpty(record.devEmail)) items.push({ label: 'บัญชีผู้ใช้', value: 'ยกเลิกบัญชีผู้ใช้', action: 'deleteAccount' });
  return {
    orgLogos: asList(record.appOrg),
    detail: notEmpty(record.appDetail) ? String(record.appDetail) : undefined,
    supportLogos: supportLogos.length > 0 ? supportLogos : undefined,
    supportDetail: notEmpty(record.appSupportDetail) ? String(record.appSupportDetail) : undefined,
    items,
  };
}
