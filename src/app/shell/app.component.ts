import { Component, Injector, OnInit, Signal, afterNextRender, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router, UrlTree } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from './ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map } from 'rxjs';
import { DataService } from '../core/data.service';
import { liveQuery } from '../core/live-query';
import { StaffService } from '../core/staff.service';
import { MenuItem } from '../core/records';
import { drawnInIosLook, iconVariant } from './icon-variant';
import { MenuGroups, groupMenu } from './menu-groups';
import { operatorTarget } from './screen-urls';
import { FIRST_PICTURES_MS, FirstScreen } from './first-screen';
import { afterPicturesPaint } from './after-paint';
import { InTurnDirective } from './in-turn.directive';

/** Screens that keep the side menu disabled (the walkthrough and the account screens). */
const MENU_OFF_PATHS: readonly string[] = ['/walk', '/signin', '/signup'];

/** Whether the screen at `path` (without query or fragment) has the side menu on. */
export function menuOnAt(path: string): boolean {
  return path !== '' && path !== '/' && !MENU_OFF_PATHS.includes(path);
}

/** A fixed side-menu entry. */
export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

/**
 * The root: the side menu beside the screen area. The side-menu query opens once and
 * follows the `menu` collection for the life of the app.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    InTurnDirective,
  ],
})
export class AppComponent implements OnInit {
  private readonly data = inject(DataService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly isIos = drawnInIosLook();
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(Injector);
  private readonly menuQuery = liveQuery<MenuGroups>(
    { menus: [], dev: [], support: [] },
    { label: 'menu (side menu)', until: 'destroy' },
  );

  readonly appPages: readonly AppPage[] = [
    { title: 'หน้าหลัก', url: '/home/index', icon: 'home' },
    { title: 'ข้อมูลการจอง', url: '/home/order', icon: 'calendar-number' },
    { title: 'แผนที่และการเดินทาง', url: '/maps', icon: 'map' },
    { title: 'ติดต่อสอบถาม', url: '/home/contact', icon: 'call' },
    { title: 'เกี่ยวกับแอปพลิเคชัน', url: '/home/about', icon: 'code' },
  ];

  /** The entry only park staff see, after the fixed ones. */
  readonly staffPage: AppPage = { title: 'ตรวจบัตรผ่าน', url: '/checkin', icon: 'scan' };
  readonly isStaff: Signal<boolean> = toSignal(inject(StaffService).isStaff$, { initialValue: false });

  readonly showMenus: Signal<MenuItem[]> = computed(() => this.menuQuery.value().menus);
  readonly showDev: Signal<MenuItem[]> = computed(() => this.menuQuery.value().dev);
  readonly showSupport: Signal<MenuItem[]> = computed(() => this.menuQuery.value().support);
  /** The logo groups that have logos, each under its heading. */
  readonly logoGroups = computed(() =>
    [
      { heading: 'ร่วมพัฒนาโดย', items: this.showDev() },
      { heading: 'ร่วมสนับสนุนโดย', items: this.showSupport() },
    ].filter((g) => g.items.length),
  );
  /** The current path, in the router's serialised form, for highlighting its entry. */
  readonly currentPath = signal('');
  /** Set once a screen with the menu on has been shown; the menu's entries are drawn from then on. */
  readonly menuDrawn = signal(false);
  /**
   * Whether the menu element is made: once the first screen has shown what it shows first
   * (FirstScreen), in a turn of its own, so that the menu's code, logo and icons never compete
   * with it.
   */
  readonly menuMade = this.firstScreen.turn();
  /**
   * The menu's state when it is made, from the screen it is made on; read once, so that the
   * screens' own enabling and disabling holds afterwards.
   */
  menuStartsOff = true;

  constructor() {
    inject(Title).setTitle('Varesko');
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      const path = this.pathOf(e.urlAfterRedirects);
      this.currentPath.set(path);
      if (!this.menuMade()) this.menuStartsOff = !menuOnAt(path);
      if (!menuOnAt(path)) return;
      // The walkthrough and the account screens tell FirstScreen themselves; the others are
      // taken as shown once their first render's pictures in view are painted.
      if (!this.menuDrawn() && !this.firstScreen.shown()) {
        afterNextRender(
          () => void afterPicturesPaint(document, FIRST_PICTURES_MS).then(() => this.firstScreen.markShown()),
          { injector: this.injector },
        );
      }
      this.menuDrawn.set(true);
    });
  }

  /** The side-menu query stays open for the life of the app; an ended one keeps the groups. */
  ngOnInit(): void {
    this.menuQuery.start(this.data.getMenu('1', '').pipe(map((items) => groupMenu(items))));
  }

  icon(name: string | undefined): string {
    return iconVariant(name, this.isIos);
  }

  isCurrent(url: string | undefined): boolean {
    if (!url) return false;
    const target = operatorTarget(url);
    const tree = typeof target === 'string' ? this.router.parseUrl(target) : this.router.createUrlTree(target);
    return this.pathOf(tree) === this.currentPath();
  }

  /** Closes the menu and opens the entry's path as the new root. */
  open(url: string | undefined): void {
    if (!url) return;
    void this.menu.close('main');
    void this.nav.navigateRoot(operatorTarget(url));
  }

  private pathOf(url: string | UrlTree): string {
    const tree = typeof url === 'string' ? this.router.parseUrl(url) : url;
    return this.router.serializeUrl(tree).split(/[?#]/)[0];
  }
}
