import { BrowserPlatformLocation, DOCUMENT, Location, LocationChangeListener, PlatformLocation } from '@angular/common';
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
import { Platform } from '@ionic/angular/platform';
import type { PageName } from '../core/page-names';
import { DeviceServices } from './device-services';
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
  /**
   * The phone's back button: the top page of the stack goes, inside the tabs the tab's own
   * first, and on the first page the app is left. With an overlay open it does nothing
   * here (Ionic closes the overlay itself).
   */
  abstract back(): Promise<void>;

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

/** The tab a root of the tabs opens on: `tabIndex`, else the first. */
function openingTab(params: NavParams = {}): (typeof TAB_SEGMENTS)[number] {
  return TAB_SEGMENTS[params.tabIndex ?? 0] ?? TAB_SEGMENTS[0];
}

/** Builds the address of a page on a stack; `tab` is the segment of the tab holding it. */
export function pageUrl(segment: string, params: NavParams = {}, tab?: string): string {
  if (segment === 'tabs') return `/tabs/${openingTab(params)}`;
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
 * The address a page with nothing beneath it goes back to on the phone's back button; on
 * a first page (a tab's root, the sign-in page, the welcome page, the team choice that
 * ends the onboarding) the app is left instead.
 */
export function backTarget(url: string): string | 'exit' {
  const path = pagePath(url);
  if (isStartAddress(path) || FIRST_PAGES.has(path)) return 'exit';
  if (tabOfUrl(path) && path.split('/').length === 3) return 'exit';
  return addressBeneath(url);
}

const FIRST_PAGES = new Set(['/sign-in', '/bot-intro', '/choose-team']);

/** The field of a history entry's state naming the root the entry was shown under. */
export const ROOT_MARK = 'appRoot';

/**
 * What going back or forward onto a history entry does: the page of the entry is shown,
 * or the app stays where it is (the entry belongs to a root that was replaced, or an
 * overlay that only its own buttons close is up), or it stays and the open overlay closes.
 */
export type HistoryVerdict = 'go' | 'stay' | 'close-overlay';

/** How an overlay on screen takes Back: it closes (as a tap beside it does), or it holds. */
export type OverlayState = 'none' | 'closes' | 'holds';

export function historyVerdict(entryRoot: unknown, currentRoot: string, overlay: OverlayState): HistoryVerdict {
  if (overlay === 'closes') return 'close-overlay';
  if (overlay === 'holds') return 'stay';
  return typeof entryRoot === 'string' && entryRoot !== currentRoot ? 'stay' : 'go';
}

/**
 * The root the app takes on at its start, from the mark of the history entry it starts on
 * and the root last kept for this browser tab: a reload keeps its root; an address opened
 * anew joins the current root; an entry of a root replaced since (reached back over a
 * reload) is no longer shown: the app starts again at the start address.
 */
export function rootAtStart(
  entryRoot: unknown,
  keptRoot: string | null,
  newRoot: () => string,
): { root: string; replaced: boolean } {
  if (typeof entryRoot !== 'string') return { root: keptRoot ?? newRoot(), replaced: false };
  if (keptRoot === null || entryRoot === keptRoot) return { root: entryRoot, replaced: false };
  return { root: newRoot(), replaced: true };
}

/** An overlay on screen: a modal, an alert, an action sheet or a popover. */
interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/**
 * The overlay on top, if one is on screen. Toasts leave the page usable, and a loading
 * indicator lasts only until the work of its page ends (with the page, if it goes): Back
 * goes on under them.
 */
export function topOverlay(doc: Document): Overlay | undefined {
  return [...doc.querySelectorAll<Overlay>(OVERLAYS)]
    .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
    .at(-1);
}

function overlayState(overlay: Overlay | undefined): OverlayState {
  if (!overlay) return 'none';
  return overlay.backdropDismiss === false || !overlay.dismiss ? 'holds' : 'closes';
}

/** Where the root of this browser tab is kept across reloads. */
const KEPT_ROOT = 'app.root';

/** Above Ionic's own stack handling (0), below its overlays (100). */
const BACK_BUTTON_PRIORITY = 10;

/**
 * The browser's history as the router sees it, with a gate on Back and Forward: the
 * navigator keeps from the router the steps onto entries that must not be shown.
 */
@Injectable()
export class HistoryGate extends BrowserPlatformLocation {
  admit: (event: PopStateEvent) => boolean = () => true;

  override onPopState(fn: LocationChangeListener): VoidFunction {
    return super.onPopState((event) => {
      if (this.admit(event as PopStateEvent)) fn(event);
    });
  }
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
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly device = inject(DeviceServices);
  /** The modals open, oldest first. */
  private readonly modalsOpen: HTMLIonModalElement[] = [];

  /**
   * The root on screen: every history entry is marked with the root it was shown under,
   * and Back never leads to an entry of a root that was replaced.
   */
  private root: string;
  private roots = 0;
  /** The router's number of the history entry on screen, to come back to it. */
  private pageId?: number;
  /** A return to the entry on screen is under way: its history event is the app's own. */
  private returning = false;

  /** Every address shown since the outlet last held nothing but the start page. */
  private readonly shown = new Set<string>();
  private instances = 0;
  /** The navigation under way: the next one starts once it has landed. */
  private running: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    this.root = this.rootAtStart();
    this.router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => {
      this.shown.add(this.router.url.split(/[?#]/)[0]);
      this.markEntry();
    });
    // An entry that must not be shown never reaches the router.
    const gate = inject(PlatformLocation);
    if (gate instanceof HistoryGate) gate.admit = (event) => this.admitHistoryMove(event);
    inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void this.back());
    this.device.takeBackButton();
  }

  private get history(): History | undefined {
    return this.document.defaultView?.history;
  }

  private newRoot(): string {
    return `${Date.now().toString(36)}.${++this.roots}.${Math.random().toString(36).slice(2, 8)}`;
  }

  private keptRoot(): string | null {
    try {
      return this.document.defaultView?.sessionStorage.getItem(KEPT_ROOT) ?? null;
    } catch {
      return null;
    }
  }

  private keepRoot(root: string): void {
    this.root = root;
    try {
      this.document.defaultView?.sessionStorage.setItem(KEPT_ROOT, root);
    } catch {
      // Without the session store a reload starts a root of its own: nothing is lost.
    }
  }

  /** Runs before the router's first navigation (the app creates the navigator at its start). */
  private rootAtStart(): string {
    const { root, replaced } = rootAtStart(this.history?.state?.[ROOT_MARK], this.keptRoot(), () => this.newRoot());
    // The first navigation then goes to the start address, where the first page is chosen.
    if (replaced) this.history?.replaceState(null, '', this.location.prepareExternalUrl('/'));
    this.keepRoot(root);
    return root;
  }

  /** Marks the entry on screen with the root on screen, keeping the router's own state. */
  private markEntry(): void {
    if (this.router.lastSuccessfulNavigation()?.extras.skipLocationChange) return;
    const history = this.history;
    if (!history) return;
    const state = (history.state ?? {}) as Record<string, unknown>;
    if (typeof state['ɵrouterPageId'] === 'number') this.pageId = state['ɵrouterPageId'];
    if (state[ROOT_MARK] !== this.root) history.replaceState({ ...state, [ROOT_MARK]: this.root }, '');
  }

  /** Back or Forward in the browser (and the web view's history): true when the router may follow. */
  private admitHistoryMove(event: PopStateEvent): boolean {
    if (this.returning) {
      this.returning = false;
      return false;
    }
    const overlay = topOverlay(this.document);
    const verdict = historyVerdict(event.state?.[ROOT_MARK], this.root, overlayState(overlay));
    if (verdict === 'go') return true;
    const target = event.state?.['ɵrouterPageId'];
    if (typeof target === 'number' && this.pageId !== undefined && target !== this.pageId) {
      this.returning = true;
      this.history?.go(this.pageId - target);
    }
    if (verdict === 'close-overlay') void overlay?.dismiss?.(undefined, 'backdrop');
    return false;
  }

  /** The pages a new root shows at once: the page, and for the tabs the tab they open on. */
  private firstPages(name: PageName, params?: NavParams): PageEntry[] {
    const entry = this.entry(name);
    if (entry.segment !== 'tabs') return [entry];
    const tab = openingTab(params);
    const tabRoot = this.registry.find((page) => page.segment === tab);
    return tabRoot ? [entry, tabRoot] : [entry];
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
    // The entries of the old root are no longer gone back to.
    this.keepRoot(this.newRoot());
    if (fromStart) {
      // The first page's code is loaded and run in one task and the page drawn in the
      // next, rather than both in one long task. A page that fails to load fails below.
      // The tabs' code comes together with that of the tab they open on, rather than after it.
      await Promise.all(this.firstPages(name, params).map((entry) => entry.load().catch(() => undefined)));
      await nextTask();
    }
    // The start page never stays in the history: Back from the first page leaves the app.
    await this.nav.navigateRoot(url, { replaceUrl: fromStart });
  }

  push(name: PageName, params?: NavParams, options: PushOptions = {}): Promise<void> {
    return this.inTurn(async () => {
      const { segment } = this.entry(name);
      // A page pushed beneath a modal would stay unseen until the modal closes, and a modal
      // of the same page would show it twice: the modals close first.
      await this.closeModals();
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
    this.modalsOpen.push(modal);
    try {
      await modal.present();
      const { data } = await modal.onDidDismiss<R>();
      return data;
    } finally {
      this.modalsOpen.splice(this.modalsOpen.indexOf(modal), 1);
    }
  }

  /** Closes the top modal; a page shown without one (opened by its address) closes as a pop does. */
  async closeModal(data?: unknown): Promise<void> {
    if (this.modalsOpen.length === 0) return this.pop();
    await (await this.modals()).dismiss(data);
  }

  private async closeModals(): Promise<void> {
    for (const modal of [...this.modalsOpen].reverse()) await modal.dismiss();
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

  async back(): Promise<void> {
    if (topOverlay(this.document)) return;
    return this.inTurn(async () => {
      const url = this.router.url;
      if (tabOfUrl(url) && this.tabs && (await this.tabs.pop())) return;
      // From the top stack outwards: on a tab's root, the page beneath the tabs, if any.
      if (await this.nav.pop()) return;
      const target = backTarget(url);
      if (target === 'exit') await this.device.exitApp();
      else await this.nav.navigateRoot(target, { replaceUrl: true });
    });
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
