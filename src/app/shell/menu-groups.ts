import { MenuItem } from '../core/records';
import { sortByOrder } from '../core/sort-by-order';

/** The side menu's three operator-defined groups. */
export interface MenuGroups {
  /** Navigation entries under "ข้อมูลอื่นๆ". */
  menus: MenuItem[];
  /** Developers' logos. */
  dev: MenuItem[];
  /** Supporters' logos. */
  support: MenuItem[];
}

/**
 * Splits one delivery of the side-menu query into its groups by `type`, each sorted by
 * `order`. Items of any other type are dropped. Built fresh from the delivery every time.
 */
export function groupMenu(items: readonly MenuItem[] | null | undefined): MenuGroups {
  const menus: MenuItem[] = [];
  const dev: MenuItem[] = [];
  const support: MenuItem[] = [];
  for (const item of items ?? []) {
    if (item.type === 'menu') menus.push(item);
    else if (item.type === 'dev') dev.push(item);
    else if (item.type === 'support') support.push(item);
  }
  return { menus: sortByOrder(menus), dev: sortByOrder(dev), support: sortByOrder(support) };
}
