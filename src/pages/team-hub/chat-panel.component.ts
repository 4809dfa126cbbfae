import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiProvider } from '../../providers/api/api';
import type { Id } from '../../providers/api/records';
import type { ChatConnection } from '../../providers/chat/chat';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { ChatGroupComponent } from './chat-group.component';
import { ChatRowBuilder, groupsOf } from './chat-rows';
import { ESTIMATED_ROW_HEIGHT, endWindow, heightOf, sameWindow, stepWindow, type ChatWindow } from './chat-window';

/** How often the relative times under the messages are brought up to date. */
export const RELATIVE_TIME_REFRESH_MS = 30_000;

/** What the panel asks of the page's `ion-content`. */
interface ScrollingContent {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * What the first drawing of the chat fills, before the scrolling area has been laid out:
 * the device's screen (read without a layout), at least a phone's.
 */
function firstViewport(): number {
  return Math.max(844, globalThis.screen?.height ?? 0);
}

/**
 * The team chat: administrative lines, the player's own bubbles at the right and the
 * others' at the left, grouped in runs of one writer. The chat is cut into groups of
 * consecutive messages keyed by their first message; only the groups in and near the
 * visible part are drawn, and only their rows are laid out. Empty space of their height
 * stands in for the others, so a chat of thousands of messages costs a few groups. A
 * delivery that adds one message adds one row to the last group, and the other drawn
 * groups are not checked again.
 * While the player scrolls, the drawn groups follow the scroll position one small step
 * a frame (see `stepWindow`).
 */
@Component({
  selector: 'app-chat-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, ChatGroupComponent],
  template: `
    @if (showEmptyText()) {
      <div class="empty" data-testid="chat-empty">
        <p>{{ 'You have no messages with this team' | translate }}</p>
        <p>{{ 'Start discussing your next game!' | translate }}</p>
      </div>
    }
    <div class="chat" role="log" tabindex="0" [attr.aria-label]="'Team chat' | translate" data-testid="chat" #chat>
      <div class="space" data-testid="chat-space-above" [style.height.px]="space().above"></div>
      @for (group of shownGroups(); track group.key) {
        <app-chat-group [rows]="group.rows" [now]="now()" [attr.data-group]="group.key" />
      }
      <div class="space" data-testid="chat-space-below" [style.height.px]="space().below"></div>
    </div>
    @if (sendRefused()) {
      <div class="connection" role="alert" data-testid="chat-offline">
        {{ 'No connection: your message has not been sent.' | translate }}
      </div>
    } @else if (connection() === 'offline') {
      <div class="connection" role="status" data-testid="chat-offline">
        {{ 'You are offline: the chat may not be up to date.' | translate }}
      </div>
    } @else if (connection() === 'disconnected') {
      <div class="connection" role="status" data-testid="chat-offline">
        {{ 'The chat is not connected: reconnecting…' | translate }}
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      min-height: 100%;
      padding: 8px 12px 12px;
    }
    /* A short chat sits at the bottom, above the input, like any conversation. */
    .chat {
      margin-top: auto;
      /* The panel keeps its place itself when drawn groups replace their estimates. */
      overflow-anchor: none;
    }
    /* Above the input, in view wherever the chat is scrolled. */
    .connection {
      position: sticky;
      bottom: 8px;
      z-index: 1;
      align-self: center;
      margin-top: 8px;
      padding: 6px 12px;
      border-radius: 12px;
      font-size: 13px;
      line-height: 1.3;
      text-align: center;
      color: var(--ion-color-warning-contrast, #000);
      background: var(--ion-color-warning, #ffc409);
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2);
    }
    .empty {
      text-align: center;
      color: var(--ion-color-medium);
      padding: 32px 16px;
      font-size: 15px;
      p {
        margin: 0 0 4px;
      }
      p:first-child {
        font-weight: 600;
        color: var(--ion-text-color-step-300, #4a5561);
      }
    }
  `,
})
export class ChatPanelComponent {
  private readonly api = inject(ApiProvider);
  private readonly changes = inject(ChangeDetectorRef);

  /** The chat, oldest first; null until the first delivery. */
  readonly messages = input<readonly ChatMessage[] | null>(null);
  /** The signed-in player, whose messages are drawn as sent. */
  readonly userId = input<Id | null | undefined>(null);
  /** Shows the two-line text of an empty chat instead of the list. */
  readonly showEmptyText = input(false);
  /** How the chat reaches its database: a notice shows while it does not. */
  readonly connection = input<ChatConnection>('connected');
  /** Send was just pressed without a connection: the notice says that the message was not sent. */
  readonly sendRefused = input(false);

  /** The clock of the relative times under the drawn messages. */
  protected readonly now = signal(Date.now());
  private readonly builder = new ChatRowBuilder((userId) => this.api.userPicture(userId));

  /** Where each group lies in the chat; their rows are laid out only when they are drawn. */
  private readonly groups = computed(() => groupsOf(this.messages()));
  private readonly groupIndex = computed(() => new Map(this.groups().map((group, index) => [group.key, index])));

  private readonly chat = viewChild.required<ElementRef<HTMLElement>>('chat');
  private readonly drawn = viewChildren(ChatGroupComponent, { read: ElementRef });
  /** Heights of groups once drawn, by group key. */
  private readonly measured = new Map<string, number>();
  private readonly measuredChanged = signal(0);
  private readonly heights = computed(() => {
    this.measuredChanged();
    return this.groups().map((group) => this.measured.get(group.key) ?? group.count * ESTIMATED_ROW_HEIGHT);
  });
  /** The drawn groups while the player scrolls; null: the end of the chat. */
  private readonly scrolledWindow = signal<ChatWindow | null>(null);
  /** The height of the visible part; null until the scrolling area has been laid out. */
  private readonly viewport = signal<number | null>(null);
  private readonly window = computed<ChatWindow>(
    () => {
      const heights = this.heights();
      const scrolled = this.scrolledWindow();
      // The first drawing fills the whole screen, however little of it the chat gets, and
      // nothing beyond: the groups ahead of the visible part follow once it is known.
      const viewport = this.viewport();
      if (!scrolled) return viewport === null ? endWindow(heights, firstViewport(), 0) : endWindow(heights, viewport);
      return { from: Math.min(scrolled.from, heights.length), to: Math.min(scrolled.to, heights.length) };
    },
    // A measured height that leaves the same groups drawn lays out no rows.
    { equal: sameWindow },
  );
  protected readonly shownGroups = computed(() => {
    const { from, to } = this.window();
    return this.builder.build(this.messages(), this.userId(), this.groups().slice(from, to));
  });
  protected readonly space = computed(() => {
    const heights = this.heights();
    const { from, to } = this.window();
    return { above: heightOf(heights, 0, from), below: heightOf(heights, to, heights.length) };
  });

  private scroller: HTMLElement | null = null;
  /** The last scroll position was at the end: the end stays in view while drawn groups settle. */
  private atEnd = true;
  private frame = 0;

  constructor() {
    const timer = setInterval(() => this.now.set(Date.now()), RELATIVE_TIME_REFRESH_MS);
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => clearInterval(timer));
    if (typeof ResizeObserver === 'undefined') return;
    const resizes = new ResizeObserver((entries) => this.measure(entries));
    destroyRef.onDestroy(() => resizes.disconnect());
    // Only the groups drawn since the last time are observed anew: observing a group
    // measures it once more.
    const observed = new Set<Element>();
    effect(() => {
      const drawn = new Set<Element>(this.drawn().map((group) => group.nativeElement as Element));
      for (const element of observed) {
        if (drawn.has(element)) continue;
        resizes.unobserve(element);
        observed.delete(element);
      }
      for (const element of drawn) {
        if (observed.has(element)) continue;
        resizes.observe(element);
        observed.add(element);
      }
    });
    afterNextRender(() => {
      resizes.observe(this.chat().nativeElement);
      void this.followScrolling(destroyRef);
    });
  }

  /** Listens to the scrolling of the page's content area around the panel. */
  private async followScrolling(destroyRef: DestroyRef): Promise<void> {
    const content = this.chat().nativeElement.closest<HTMLElement & ScrollingContent>('ion-content');
    const scroller = await content?.getScrollElement?.().catch(() => null);
    if (!scroller) return;
    this.scroller = scroller;
    const onScroll = () => this.followNextFrame();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.scroller = null;
    });
    // In the next frame, where reading the layout costs nothing more than drawing that
    // frame: read now, it would lay out a page whose other parts are still being drawn.
    this.followNextFrame();
  }

  private followNextFrame(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.follow();
    });
  }

  /**
   * Moves the drawn groups one step towards the scroll position, and asks for the next
   * step in the next frame until they are where they should be.
   */
  private follow(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    // The layout is read all at once, before anything is written.
    const height = scroller.clientHeight;
    if (height === 0) return;
    const scrollTop = scroller.scrollTop;
    const atEnd = scrollTop + height >= scroller.scrollHeight - 2;
    const chatTop = this.chat().nativeElement.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    this.viewport.set(height);
    this.atEnd = atEnd;
    // The visible part in the chat's own coordinates.
    const top = -chatTop;
    const heights = this.heights();
    const current = this.window();
    const next = stepWindow(heights, current, top, top + height);
    if (atEnd && next.to === heights.length) {
      if (this.scrolledWindow() === null) return;
      this.scrolledWindow.set(null);
      this.changes.detectChanges();
      return;
    }
    if (sameWindow(current, next) && this.scrolledWindow()) return;
    this.scrolledWindow.set(next);
    // Drawn now, before this frame's layout and paint, rather than in a task after them
    // that would hold the next frame back.
    this.changes.detectChanges();
    this.followNextFrame();
  }

  /**
   * Takes the heights of the drawn groups. A group above the visible part that turns out
   * taller or shorter than its estimate would move what the player reads: the scroll
   * position moves with it. At the end of the chat, the end stays in view.
   */
  private measure(entries: ResizeObserverEntry[]): void {
    const scroller = this.scroller;
    const index = this.groupIndex();
    const heights = this.heights();
    let scrollerTop: number | undefined;
    let shift = 0;
    let changed = false;
    for (const entry of entries) {
      const element = entry.target as HTMLElement;
      const key = element.getAttribute('data-group');
      if (key === null || !element.isConnected) continue;
      const at = index.get(key);
      if (at === undefined) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      if (this.measured.get(key) === height) continue;
      const before = heights[at];
      this.measured.set(key, height);
      changed = true;
      if (!scroller || height === before) continue;
      scrollerTop ??= scroller.getBoundingClientRect().top;
      if (element.getBoundingClientRect().bottom <= scrollerTop) shift += height - before;
    }
    if (changed) this.measuredChanged.update((count) => count + 1);
    if (!scroller) return;
    if (this.atEnd) scroller.scrollTop = scroller.scrollHeight;
    else if (shift !== 0) scroller.scrollTop += shift;
  }
}
