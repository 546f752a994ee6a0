import { ConnectionFailure, failureText, TimeoutFailure } from '../api/http';
import { ChangeNotifier } from '../lib/notifier';
import { CartItem, encodeWireJson } from '../models/cartItem';
import { MenuItem, type MenuItemFields } from '../models/menuItem';
import type { LockRunner, OutboxStore } from '../platform/outboxStore';
import type { ChosenOption } from '../rules/options';
import { buildOrderBody, isRetryableOrderFailure, type OrderDraft, SessionRefusal } from './OrderService';

/** The offer under a send that failed for want of a connection. */
export const SEND_WHEN_ONLINE_LABEL = 'ສົ່ງອັດຕະໂນມັດເມື່ອມີສັນຍານ';

/**
 * A send that never got an answer (no connection, time-out): the one the outbox is offered for. A refusal
 * or a server error got an answer and is shown as it is.
 */
export function isUnreachableFailure(error: unknown): boolean {
  return error instanceof ConnectionFailure || error instanceof TimeoutFailure;
}

/** First wait after a failed try, and the longest: 1 s doubling up to a minute. */
export const OUTBOX_FIRST_DELAY_MS = 1_000;
export const OUTBOX_MAX_DELAY_MS = 60_000;

/** What the outbox reads from the cart it keeps (the order-taking screen's cart). */
export interface OutboxCart extends OrderDraft {
  readonly tableName: string;
  readonly discountAmount: number;
  readonly discountPercent: number;
  /** The order's own id: the one its failed send already used. */
  claimClientOrderId(): string;
}

/** What the outbox needs of an empty cart to put a kept order back into it. */
export interface RefillableCart {
  clientOrderId: string | null;
  setTable(tableId: number | null, tableName: string): void;
  addItem(menuItem: MenuItem, options?: readonly ChosenOption[]): void;
  /** `lineKey` is the key of the line as `addItem` made it. */
  updateNote(lineKey: string, note: string): void;
  setDiscount(choice: { amount?: number; percent?: number }): void;
}

export interface OutboxLine {
  menuItem: MenuItemFields;
  quantity: number;
  notes: string | null;
  /** The line's chosen options; absent in orders kept before options. */
  options?: ChosenOption[];
}

/** An order kept on the device until the server has it. */
export interface OutboxEntry {
  /** The order's own id (the cart's `clientOrderId`): every try names the same order. */
  id: string;
  /** Whose order it is: only that user of that shop sends or sees it. */
  shopId: string;
  userId: string;
  tableId: number | null;
  tableName: string;
  /** The lines and discount, to open the order back into a cart. */
  lines: OutboxLine[];
  discountAmount: number;
  discountPercent: number;
  /** The request body exactly as every try sends it. */
  body: string;
  createdMs: number;
  /** Why the last try failed; none before the first. */
  lastError: string | null;
  /** The server refused it: it waits for the user to reopen or discard it, and is not sent again. */
  refused: boolean;
}

export interface OutboxIdentity {
  shopId: string;
  userId: string;
  /**
   * The signed-in session (its token, held in memory only): a session the server refused stops the sending
   * until another one of the same user exists.
   */
  session?: string;
}

/** A timer that can be cancelled; tests hand in a fake one and move time themselves. */
export type OutboxTimer = (run: () => void, delayMs: number) => () => void;

export interface OutboxDeps {
  store: OutboxStore<OutboxEntry>;
  /** Sends one stored body; fails with the order service's failures. */
  send: (body: string) => Promise<unknown>;
  /** Who is signed in now; none: nothing is sent or shown. */
  identity: () => OutboxIdentity | null;
  now: () => number;
  timer: OutboxTimer;
  /** One sender across the device's tabs. */
  lock: LockRunner;
  /** Asks the browser to keep the stored orders under storage pressure; called when one is stored. */
  persist?: () => Promise<unknown>;
}

export type SentListener = (entry: OutboxEntry) => void;

/**
 * Orders that could not reach the server, kept on the device and sent by themselves, oldest first, when the
 * connection comes back (`wake`), and on a timer that waits longer after each failed round. An order the
 * server refuses stays, marked with the server's message, until the user reopens or discards it.
 */
export class OutboxService extends ChangeNotifier {
  private all: OutboxEntry[] = [];
  private delayMs = OUTBOX_FIRST_DELAY_MS;
  private cancelTimer: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private readonly sentListeners = new Set<SentListener>();
  /** The session the server refused (401), while sending waits for a new sign-in; null when none. */
  private refusedSession: { session: string | undefined } | null = null;

  constructor(private readonly deps: OutboxDeps) {
    super();
  }

  /** The signed-in user's waiting orders, oldest first. */
  get entries(): readonly OutboxEntry[] {
    const who = this.deps.identity();
    if (!who) return [];
    return this.all
      .filter((entry) => entry.shopId === who.shopId && entry.userId === who.userId)
      .sort((a, b) => a.createdMs - b.createdMs);
  }

  get count(): number {
    return this.entries.length;
  }

  /**
   * Whether sending waits for the user to sign in again: the server refused the session now signed in. The
   * orders are not refused; they go after the next sign-in of their user.
   */
  get waitsForSignIn(): boolean {
    const who = this.deps.identity();
    return who !== null && this.sessionRefused(who);
  }

  private sessionRefused(who: OutboxIdentity): boolean {
    return this.refusedSession !== null && this.refusedSession.session === who.session;
  }

  /** The wait before the next timed try. */
  get nextDelayMs(): number {
    return this.delayMs;
  }

  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Reads the store again (another tab may have changed it) and redraws. */
  async reload(): Promise<void> {
    this.all = await this.deps.store.all();
    this.notifyListeners();
  }

  /**
   * Keeps the cart's order on the device (written before this resolves), then starts sending. The caller
   * clears the cart afterwards; a failed write throws and leaves the cart as it was.
   */
  async add(cart: OutboxCart): Promise<OutboxEntry> {
    const who = this.deps.identity();
    if (!who) throw new Error('nobody is signed in');
    const id = cart.claimClientOrderId();
    const entry: OutboxEntry = {
      id,
      shopId: who.shopId,
      userId: who.userId,
      tableId: cart.tableId,
      tableName: cart.tableName,
      lines: cart.items.map((line) => ({
        menuItem: { ...line.menuItem },
        quantity: line.quantity,
        notes: line.notes,
        options: [...line.options],
      })),
      discountAmount: cart.discountAmount,
      discountPercent: cart.discountPercent,
      body: encodeWireJson(buildOrderBody(cart)),
      createdMs: this.deps.now(),
      lastError: null,
      refused: false,
    };
    void this.deps.persist?.().catch(() => undefined);
    await this.deps.store.put(entry);
    await this.reload();
    this.wake();
    return entry;
  }

  /**
   * Puts a kept order's lines, discount and table back into an (empty) cart, under the order's own id: the
   * server may hold a first version of it (a refused edited resend), and a new id would make that twice.
   */
  static fillCart(cart: RefillableCart, entry: OutboxEntry): void {
    cart.setTable(entry.tableId, entry.tableName);
    for (const line of entry.lines) {
      const item = new MenuItem(line.menuItem);
      const options = line.options ?? [];
      for (let n = 0; n < line.quantity; n++) cart.addItem(item, options);
      if (line.notes) cart.updateNote(new CartItem(item, 1, null, options).key, line.notes);
    }
    cart.setDiscount({ amount: entry.discountAmount, percent: entry.discountPercent });
    cart.clientOrderId = entry.id;
  }

  /**
   * Removes a kept order that was reopened into a cart and went out from there, unless the cart was kept
   * again meanwhile (same id, a newer entry): that one still waits.
   */
  async discardReopened(reopened: OutboxEntry): Promise<void> {
    await this.deps.lock(async () => {
      const stored = (await this.deps.store.all()).find((entry) => entry.id === reopened.id);
      if (stored && stored.createdMs === reopened.createdMs && stored.refused) {
        await this.deps.store.remove(reopened.id);
      }
    });
    await this.reload();
  }

  /** Removes a waiting order for good (the user gave it up, or took it back into a cart). */
  async discard(id: string): Promise<void> {
    await this.deps.store.remove(id);
    await this.reload();
  }

  /**
   * The network is back, the app was shown again, or someone signed in: try at once, from the first wait.
   * A session the server refused stays refused; see `retryNow`.
   */
  wake(): void {
    this.delayMs = OUTBOX_FIRST_DELAY_MS;
    void this.flush();
  }

  /** The user asked to try now: even a session the server refused once is tried again. */
  retryNow(): void {
    this.refusedSession = null;
    this.notifyListeners();
    this.wake();
  }

  /**
   * One round: under the device-wide lock, the store read afresh, each waiting order of the signed-in user
   * sent in order. A refusal marks that order and goes on with the next; a connection failure ends the round
   * and schedules the next after the current wait, which then doubles. A refused session (401) refuses no
   * order: it ends the round with nothing scheduled, and sending waits for a new session of the same user.
   * Overlapping calls make one more round.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async round(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    let unreachable = false;
    const current = this.deps.identity();
    // Someone signed in again since the server refused a session: that refusal is over.
    if (this.refusedSession !== null && (current === null || !this.sessionRefused(current))) {
      this.refusedSession = null;
    }
    try {
      await this.deps.lock(async () => {
        this.all = await this.deps.store.all();
        for (const entry of this.entries) {
          if (entry.refused) continue;
          // Signed out (or another user) meanwhile: the rest waits for its own user.
          const who = this.deps.identity();
          if (!who || who.shopId !== entry.shopId || who.userId !== entry.userId) break;
          if (this.sessionRefused(who)) break;
          try {
            await this.deps.send(entry.body);
          } catch (error) {
            const marked = { ...entry, lastError: failureText(error) };
            if (error instanceof SessionRefusal) {
              await this.deps.store.put(marked);
              this.refusedSession = { session: who.session };
              break;
            }
            if (isRetryableOrderFailure(error)) {
              await this.deps.store.put(marked);
              unreachable = true;
              break;
            }
            await this.deps.store.put({ ...marked, refused: true });
            continue;
          }
          await this.deps.store.remove(entry.id);
          this.delayMs = OUTBOX_FIRST_DELAY_MS;
          for (const listener of [...this.sentListeners]) listener(entry);
        }
      });
    } catch {
      // The store itself failed (storage cleared, quota): try again on the timer like a lost connection.
      unreachable = true;
    }
    await this.reload().catch(() => undefined);
    if (unreachable) this.schedule();
  }

  private schedule(): void {
    if (this.entries.every((entry) => entry.refused)) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, OUTBOX_MAX_DELAY_MS);
    this.cancelTimer = this.deps.timer(() => {
      this.cancelTimer = null;
      void this.flush();
    }, delay);
  }

  /** Stops the timer (the app is going away, or a test ends). */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
