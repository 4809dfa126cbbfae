import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { PageName } from '../app/page-names';

/** Navigation parameters: the record a page shows, and the tab to open first. */
export interface NavParams {
  id?: number | string;
  tabIndex?: number;
}

export interface PageEntry {
  name: PageName;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** The page registry: every page by registry name, segment and lazy loader. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageEntry[]>('PAGE_REGISTRY');

/** Segments of the four tab roots, in tab order. */
export const TAB_SEGMENTS = ['team-hub', 'games', 'profile', 'settings'] as const;

export interface PushOptions {
  /** Push onto the app's own stack, over the tab bar, even from inside a tab. */
  overTabs?: boolean;
}

export abstract class Navigator {
  /** Makes the page the root of the current stack (a tab's stack inside the tabs). */
  abstract setRoot(name: PageName, params?: NavParams): Promise<void>;
  /** Makes the page the root of the whole app: tabs and everything over them go. */
  abstract setAppRoot(name: PageName, params?: NavParams): Promise<void>;
  abstract push(name: PageName, params?: NavParams, options?: PushOptions): Promise<void>;
  abstract pop(): Promise<void>;
  /** Opens the page as a modal; resolves with the dismissal data once it is closed. */
  abstract openModal<R = unknown>(name: PageName, params?: NavParams): Promise<R | undefined>;
  /** Closes the top modal. */
  abstract closeModal(data?: unknown): Promise<void>;
  abstract selectTab(index: number): Promise<void>;
}

/** Builds the address of a page on a stack; `tab` is the segment of the tab holding it. */
export function pageUrl(segment: string, params: NavParams = {}, tab?: string): string {
  if (segment === 'tabs') {
    return `/tabs/${TAB_SEGMENTS[params.tabIndex ?? 0] ?? TAB_SEGMENTS[0]}`;
  }
  const id = params.id !== undefined && params.id !== null ? `/${encodeURIComponent(String(params.id))}` : '';
  const query = params.tabIndex !== undefined ? `?tabIndex=${params.tabIndex}` : '';
  return `${tab ? `/tabs/${tab}` : ''}/${segment}${id}${query}`;
}

/**
 * The router shows a page it is already showing instead of a new one; a page pushed onto
 * itself (a new sign-up page over the sign-up page) gets a marker in its address so that
 * a new page is built.
 */
export function anotherInstance(next: string, current: string, counter: () => number): string {
  const path = (url: string) => url.split(/[?#]/)[0].replace(/;[^/]*/g, '');
  if (path(next) !== path(current)) return next;
  const [target, query] = next.split('?');
  return `${target};instance=${counter()}${query ? `?${query}` : ''}`;
}

/** True when both addresses show the same root page (the tabs count as one page). */
export function sameRoot(current: string, next: string): boolean {
  const root = (url: string) => (tabOfUrl(url) ? '/tabs' : url.split(/[?#]/)[0]);
  return root(current) === root(next);
}

/** The tab whose stack the address belongs to, if any. */
export function tabOfUrl(url: string): string | undefined {
  const match = /^\/tabs\/([^/?#]+)/.exec(url);
  return match && (TAB_SEGMENTS as readonly string[]).includes(match[1]) ? match[1] : undefined;
}

@Injectable()
export class IonicNavigator extends Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly registry = inject(PAGE_REGISTRY);

  private entry(name: PageName): PageEntry {
    const entry = this.registry.find((page) => page.name === name);
    if (!entry) throw new Error(`Unknown page ${name}`);
    return entry;
  }

  private currentTab(): string | undefined {
    return tabOfUrl(this.router.url);
  }

  async setRoot(name: PageName, params?: NavParams): Promise<void> {
    const { segment } = this.entry(name);
    const tab = segment === 'tabs' ? undefined : this.currentTab();
    await this.nav.navigateRoot(pageUrl(segment, params, tab));
  }

  async setAppRoot(name: PageName, params?: NavParams): Promise<void> {
    // Overlays opened from the old root belong to it and go with it.
    while (await this.modals.getTop()) await this.modals.dismiss();
    const url = pageUrl(this.entry(name).segment, params);
    if (sameRoot(this.router.url, url)) {
      // The router keeps a page it is already showing; a new root must be built anew
      // (new tabs after joining a team), so the old one is taken down first.
      await this.nav.navigateRoot('/', { animated: false });
    }
    await this.nav.navigateRoot(url);
  }

  private instances = 0;

  async push(name: PageName, params?: NavParams, options: PushOptions = {}): Promise<void> {
    const { segment } = this.entry(name);
    const tab = options.overTabs || segment === 'tabs' ? undefined : this.currentTab();
    await this.nav.navigateForward(anotherInstance(pageUrl(segment, params, tab), this.router.url, () => ++this.instances));
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async openModal<R = unknown>(name: PageName, params: NavParams = {}): Promise<R | undefined> {
    const component = await this.entry(name).load();
    const modal = await this.modals.create({ component, componentProps: { ...params } });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async closeModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data);
  }

  async selectTab(index: number): Promise<void> {
    const tab = TAB_SEGMENTS[index] ?? TAB_SEGMENTS[0];
    if (this.currentTab() === tab) return;
    await this.router.navigateByUrl(`/tabs/${tab}`);
  }
}
