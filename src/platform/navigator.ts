import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { PageName } from '../core/page-names';
import { nextTask } from './next-task';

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

  /** The tabs on screen; set by the tabs page while it lives. */
  protected tabs?: TabsHandle;

  /** The tabs page hands over its tab selection and its tab stacks for as long as it lives. */
  attachTabs(tabs: TabsHandle, until: DestroyRef): void {
    this.tabs = tabs;
    until.onDestroy(() => {
      if (this.tabs === tabs) this.tabs = undefined;
    });
  }
}

export interface TabsHandle {
  /** Selects the tab as a tap on it does. */
  select(tab: (typeof TAB_SEGMENTS)[number]): Promise<unknown>;
  /** Goes back one page in the selected tab's stack; false when nothing lies beneath. */
  pop(): Promise<boolean>;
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

/** The address without its query, fragment and instance markers: which page it shows. */
export function pagePath(url: string): string {
  return url.split(/[?#]/)[0].replace(/;[^/]*/g, '');
}

/**
 * Ionic's outlet shows a page it still holds for an address instead of building a new
 * one (and drops every page above it). A page whose address has been shown before gets
 * an instance marker that no shown address carries, so that every push and every new
 * root is a new page.
 */
export function freshAddress(next: string, shown: ReadonlySet<string>, counter: () => number): string {
  const path = pagePath(next);
  if (![...shown].some((url) => pagePath(url) === path)) return next;
  const query = next.slice(next.split(/[?#]/)[0].length);
  let marked: string;
  do marked = `${path};instance=${counter()}`;
  while (shown.has(marked));
  return marked + query;
}

/** True for the address of the start page, where the first page is chosen. */
export function isStartAddress(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '/' || path === '' || path === '/index.html';
}

/**
 * Where a pop goes when the page has nothing beneath it (opened by its address): inside a
 * tab, to the tab's root; elsewhere, to the start address, where the first page is chosen.
 */
export function addressBeneath(url: string): string {
  const tab = tabOfUrl(url);
  return tab ? `/tabs/${tab}` : '/';
}

/** The tab whose stack the address belongs to, if any. */
export function tabOfUrl(url: string): string | undefined {
  const match = /^\/tabs\/([^/?#]+)/.exec(url);
  return match && (TAB_SEGMENTS as readonly string[]).includes(match[1]) ? match[1] : undefined;
}

/**
 * Navigation state of the step that takes the old root down before a new one is built:
 * the start page shown for that moment chooses no first page.
 */
export const ROOT_REPLACEMENT = 'rootReplacement';

@Injectable()
export class IonicNavigator extends Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly environment = inject(EnvironmentInjector);
  /** Ionic's modal controller, loaded with the first modal: its component stays out of the first chunk. */
  private modalController?: Promise<ModalController>;
  private readonly registry = inject(PAGE_REGISTRY);

  /** Every address shown since the outlet last held nothing but the start page. */
  private readonly shown = new Set<string>();
  private instances = 0;
  /** The navigation under way: the next one starts once it has landed. */
  private running: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => {
      this.shown.add(this.router.url.split(/[?#]/)[0]);
    });
  }

  private entry(name: PageName): PageEntry {
    const entry = this.registry.find((page) => page.name === name);
    if (!entry) throw new Error(`Unknown page ${name}`);
    return entry;
  }

  private currentTab(): string | undefined {
    return tabOfUrl(this.router.url);
  }

  private fresh(url: string): string {
    return freshAddress(url, this.shown, () => ++this.instances);
  }

  /**
   * One navigation at a time: a navigation started while another is under way (a push
   * alert's tab selection while a new root is being built) would cancel it halfway and
   * leave the outlet holding pages of both.
   */
  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this.running.then(step, step);
    this.running = turn.catch(() => undefined);
    return turn;
  }

  setRoot(name: PageName, params?: NavParams): Promise<void> {
    return this.inTurn(async () => {
      const { segment } = this.entry(name);
      if (segment === 'tabs' || !this.currentTab()) return this.replaceAppRoot(name, params);
      await this.nav.navigateRoot(this.fresh(pageUrl(segment, params, this.currentTab())));
    });
  }

  setAppRoot(name: PageName, params?: NavParams): Promise<void> {
    return this.inTurn(() => this.replaceAppRoot(name, params));
  }

  private async replaceAppRoot(name: PageName, params?: NavParams): Promise<void> {
    // Overlays opened from the old root belong to it and go with it (none before the first).
    const modals = await this.modalController?.catch(() => undefined);
    if (modals) while (await modals.getTop()) await modals.dismiss();
    const url = pageUrl(this.entry(name).segment, params);
    const fromStart = isStartAddress(this.router.url);
    if (!fromStart) {
      // The outlet keeps the pages it holds and would show an old root again for its
      // address: everything is taken down first (out of the history), so the new root
      // is built anew.
      await this.nav.navigateRoot('/', {
        animated: false,
        skipLocationChange: true,
        state: { [ROOT_REPLACEMENT]: true },
      });
    }
    this.shown.clear();
    if (fromStart) {
      // The first page's code is loaded and run in one task and the page drawn in the
      // next, rather than both in one long task. A page that fails to load fails below.
      await this.entry(name)
        .load()
        .catch(() => undefined);
      await nextTask();
    }
    // The start page never stays in the history: Back from the first page leaves the app.
    await this.nav.navigateRoot(url, { replaceUrl: fromStart });
  }

  push(name: PageName, params?: NavParams, options: PushOptions = {}): Promise<void> {
    return this.inTurn(async () => {
      const { segment } = this.entry(name);
      const tab = options.overTabs || segment === 'tabs' ? undefined : this.currentTab();
      await this.nav.navigateForward(this.fresh(pageUrl(segment, params, tab)));
    });
  }

  pop(): Promise<void> {
    return this.inTurn(async () => {
      const url = this.router.url;
      // Inside the tabs only the tab's own stack is walked back: a pop never leaves the tabs.
      const popped = tabOfUrl(url) && this.tabs ? await this.tabs.pop() : await this.nav.pop();
      if (popped) return;
      // The page leaves the history: Back must not bring back a page that closed.
      await this.nav.navigateRoot(addressBeneath(url), { replaceUrl: true });
    });
  }

  async openModal<R = unknown>(name: PageName, params: NavParams = {}): Promise<R | undefined> {
    const [component, modals] = await Promise.all([this.entry(name).load(), this.modals()]);
    const modal = await modals.create({ component, componentProps: { ...params } });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async closeModal(data?: unknown): Promise<void> {
    await (await this.modals()).dismiss(data);
  }

  private modals(): Promise<ModalController> {
    if (!this.modalController) {
      const loading = import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        // Not provided at the root (the app's Ionic setup leaves it out): its own injector.
        createEnvironmentInjector([ModalController], this.environment).get(ModalController),
      );
      this.modalController = loading;
      // A chunk that failed to load may load on the next modal.
      loading.catch(() => {
        if (this.modalController === loading) this.modalController = undefined;
      });
    }
    return this.modalController;
  }

  selectTab(index: number): Promise<void> {
    return this.inTurn(async () => {
      const tab = TAB_SEGMENTS[index] ?? TAB_SEGMENTS[0];
      if (this.tabs) {
        // Exactly what a tap on the tab does: its last page, or its root when it is showing.
        await this.tabs.select(tab);
        return;
      }
      await this.replaceAppRoot('TabsPage', { tabIndex: TAB_SEGMENTS.indexOf(tab) });
    });
  }
}
