import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useGuard } from '../../lib/useLoad';
import { randomUuid } from '../../lib/uuid';
import type { Order } from '../../models/order';
import type { AlertPlayer } from '../../platform/audio';
import type { CounterService } from '../../services/CounterService';
import type { ChangeKind } from '../../services/EventsService';
import { failureText } from '../../services/failures';
import { type ShowSnack, useSnackbar } from '../../widgets/SnackbarHost';
import { SoundBlockedStrip } from '../../widgets/TapStrip';
import { useChangeEvents } from '../../widgets/useChangeEvents';
import { CounterOrderSheet } from './CounterOrderSheet';
import { acceptOrderId, counterPollStep } from './counterOrders';

export const COUNTER_POLL_MS = 5_000;
const COUNTER_CHANGES: readonly ChangeKind[] = ['counter'];
export const PRINT_FAILED_PREFIX = 'ພິມບໍ່ສຳເລັດ: ';
export const REPRINT_LABEL = 'ພິມຄືນ';
/** Another device pressed accept first: this one prints nothing and says so quietly. */
export const TAKEN_ELSEWHERE_TEXT = 'ອໍເດີນີ້ຖືກຮັບຢູ່ເຄື່ອງອື່ນແລ້ວ';
/**
 * The accept's answer never came: the server may have taken it. Said once; the device asks again at each
 * poll with the same key and prints the ticket when the server confirms, never twice.
 */
export const ANSWER_LOST_TEXT = 'ບໍ່ໄດ້ຮັບຄຳຕອບຈາກເຊີບເວີ — ຈະຖາມອີກ ແລະ ພິມໃບສັ່ງເມື່ອເຊີບເວີຢືນຢັນ';
const GREY = '#616161';

export interface CounterTicketPrinter {
  printCounterTicket(order: Order, paperWidth?: number): Promise<{ success: boolean; message: string }>;
}

export interface CounterOrdersOptions {
  /** Cashiers only: other roles never poll. */
  enabled: boolean;
  service: CounterService;
  printer: CounterTicketPrinter;
  createPlayer: () => AlertPlayer;
  pollMs?: number;
  /** The receipt printer's paper width in mm, read at each print (the shop's setting; 80 when unknown). */
  paperWidth?: () => number;
}

export interface CounterOrders {
  /** The waiting self-orders of the last successful poll (the title bar's badge). */
  orders: readonly Order[];
  /** Opens the sheet on the waiting orders (the title-bar button). */
  openSheet: () => void;
  /** Accepts one order and prints its counter ticket; completes whatever the outcome, reporting failures. */
  acceptOrder: (order: Order) => Promise<void>;
  /** Refuses one order (the server cancels it); completes whatever the outcome, reporting failures. */
  refuseOrder: (order: Order) => Promise<void>;
  /** The sheet and, while the browser blocks the alert, the tap-to-enable strip. */
  sheet: ReactNode;
  soundStrip: ReactNode;
}

/**
 * The self-order half of the cashier's floor plan: a quiet first load (badge only), a poll every 5 s, one
 * ring per newly seen order, the sheet of waiting orders, and acceptance that prints one counter ticket.
 */
export function useCounterOrders({
  enabled,
  service,
  printer,
  createPlayer,
  pollMs = COUNTER_POLL_MS,
  paperWidth = () => 80,
}: CounterOrdersOptions): CounterOrders {
  const paper = useRef(paperWidth);
  paper.current = paperWidth;
  const showSnack = useSnackbar();
  const [orders, setOrders] = useState<readonly Order[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [soundBlocked, setSoundBlocked] = useState(false);

  // What the timer and the accept action read; they outlive any one draw.
  const { guard, isShown } = useGuard();
  const seenIds = useRef<ReadonlySet<string>>(new Set());
  const latestOrders = useRef<readonly Order[]>([]);
  const alertOpen = useRef(false);
  const player = useRef<AlertPlayer | null>(null);
  // Acceptances whose answer was lost, by order id, with the key they were sent with: asked again at each
  // poll until the server answers. What is being asked right now, and what this device has printed.
  const unconfirmed = useRef(new Map<string, { order: Order; key: string }>());
  const asking = useRef(new Set<string>());
  const printed = useRef(new Set<string>());
  const confirmNow = useRef<() => void>(() => {});
  // The running poll, once the first load is in (before it, a poll would alert for orders already waiting).
  const pollNow = useRef<(() => Promise<void>) | null>(null);
  // The timer and the server's nudges share one runner: never two polls at a time.
  const runPoll = useChangeEvents(COUNTER_CHANGES, () => pollNow.current?.(), enabled);

  const publish = useCallback((list: readonly Order[]) => {
    latestOrders.current = list;
    setOrders(list);
  }, []);

  const openSheet = useCallback(() => {
    if (!isShown() || latestOrders.current.length === 0) return;
    alertOpen.current = true;
    setSheetOpen(true);
  }, [isShown]);

  const closeSheet = useCallback(() => {
    alertOpen.current = false;
    setSheetOpen(false);
  }, []);

  const playSound = useCallback(async () => {
    // Never awaited by the poll: a slow or refused player must not hold the screen up.
    const outcome = await guard(Promise.resolve(player.current?.play()));
    if (outcome === 'blocked') setSoundBlocked(true);
    else if (outcome === 'played') setSoundBlocked(false);
  }, [guard]);

  useEffect(() => {
    if (!enabled) return;
    player.current = createPlayer();
    const calls = new AbortController();
    let timer: ReturnType<typeof setInterval> | null = null;

    // The answers below arrive only while the floor plan is shown (the guard drops the others).
    const poll = async () => {
      if (!isShown()) return;
      let received: Order[];
      try {
        received = await guard(service.fetchWaitingOrders(calls.signal));
      } catch {
        return; // a failed poll changes nothing; the next tick tries again
      }
      const step = counterPollStep(seenIds.current, received);
      seenIds.current = step.seenIds;
      publish(received);
      confirmNow.current();
      if (step.newFound) {
        void playSound();
        if (!alertOpen.current) openSheet();
      }
    };

    const firstLoad = async () => {
      try {
        const received = await guard(service.fetchWaitingOrders(calls.signal));
        seenIds.current = new Set(received.map((o) => o.id));
        publish(received);
      } catch {
        // Silent like every poll; the timer starts all the same.
      }
      pollNow.current = poll;
      timer = setInterval(() => void runPoll(), pollMs);
    };
    void firstLoad();

    return () => {
      pollNow.current = null;
      if (timer !== null) clearInterval(timer);
      calls.abort();
      player.current?.dispose();
      player.current = null;
    };
  }, [enabled, service, createPlayer, pollMs, publish, playSound, openSheet, guard, isShown, runPoll]);

  const forget = useCallback(
    (id: string) => {
      publish(latestOrders.current.filter((o) => o.id !== id));
      const next = new Set(seenIds.current);
      next.delete(id);
      // Should the server keep listing it, the next poll sees it as new and alerts again.
      seenIds.current = next;
    },
    [publish],
  );

  /**
   * Sends the acceptance (again, with the same key, when an earlier answer was lost) and acts on the answer:
   * prints the ticket at most once per order on this device. `quiet` is the retry at a poll, which says
   * nothing more while the server stays out of reach.
   */
  const send = useCallback(
    async (order: Order, quiet: boolean) => {
      if (asking.current.has(order.id)) return;
      const key = unconfirmed.current.get(order.id)?.key ?? randomUuid();
      unconfirmed.current.set(order.id, { order, key });
      asking.current.add(order.id);
      let outcome: Awaited<ReturnType<CounterService['accept']>>;
      try {
        outcome = await guard(service.accept(acceptOrderId(order.id), key));
      } catch (error) {
        asking.current.delete(order.id);
        if (!quiet)
          showSnack(`${failureText(error)} — ${ANSWER_LOST_TEXT}`, { tone: 'error', durationMs: 6000 });
        return;
      }
      asking.current.delete(order.id);
      unconfirmed.current.delete(order.id);
      if (outcome.kind === 'refused') {
        showSnack(outcome.message, { tone: 'error' });
        return;
      }
      forget(order.id);
      if (outcome.kind === 'takenElsewhere') {
        showSnack(TAKEN_ELSEWHERE_TEXT, { background: GREY, durationMs: 2500 });
        return;
      }
      if (printed.current.has(order.id)) return;
      printed.current.add(order.id);
      await printTicket(order, printer, paper.current(), showSnack, isShown);
    },
    [service, printer, showSnack, forget, guard, isShown],
  );
  confirmNow.current = () => {
    for (const { order } of unconfirmed.current.values()) void send(order, true);
  };

  const acceptOrder = useCallback((order: Order) => send(order, false), [send]);

  const refuseOrder = useCallback(
    async (order: Order) => {
      try {
        const outcome = await guard(service.refuse(acceptOrderId(order.id)));
        if (outcome.kind === 'failed') {
          showSnack(outcome.message, { tone: 'error' });
          return;
        }
        // Refused here or taken elsewhere: either way it no longer waits for this device.
        forget(order.id);
        if (outcome.kind === 'takenElsewhere')
          showSnack(outcome.message, { background: GREY, durationMs: 2500 });
        else showSnack(`✓ ${outcome.message}`, { tone: 'success', durationMs: 2000 });
      } catch (error) {
        showSnack(failureText(error), { tone: 'error' });
      }
    },
    [service, showSnack, forget, guard],
  );

  const dismissTable = useCallback(
    async (tableId: number): Promise<boolean> => {
      try {
        const count = await guard(service.dismissWaiting(tableId));
        for (const order of latestOrders.current) if (order.tableId === tableId) forget(order.id);
        showSnack(`ຍົກເລີກອໍເດີທີ່ລໍຖ້າແລ້ວ ${count} ລາຍການ`, { tone: 'success' });
        return true;
      } catch (error) {
        showSnack(failureText(error), { tone: 'error' });
        return false;
      }
    },
    [service, showSnack, forget, guard],
  );

  const enableSound = async () => {
    const unlocked = (await guard(Promise.resolve(player.current?.unlock()))) ?? false;
    if (unlocked) setSoundBlocked(false);
  };
  const strip = enabled && soundBlocked ? <SoundBlockedStrip onTap={() => void enableSound()} /> : null;

  return {
    orders,
    openSheet,
    acceptOrder,
    refuseOrder,
    // The sheet lists what the badge counts: the open sheet follows every poll. The sound strip goes inside it,
    // where a tap reaches it (outside, the sheet's backdrop would take that tap and close the sheet).
    sheet: enabled ? (
      <CounterOrderSheet
        orders={sheetOpen ? orders : null}
        onAccept={acceptOrder}
        onDismissTable={dismissTable}
        onClose={closeSheet}
        top={sheetOpen ? strip : null}
      />
    ) : null,
    soundStrip: sheetOpen ? null : strip,
  };
}

/** Prints the ticket; a failure keeps a "print again" action on its message so the ticket is never lost. */
async function printTicket(
  order: Order,
  printer: CounterTicketPrinter,
  paperWidth: number,
  showSnack: ShowSnack,
  stillShown: () => boolean,
): Promise<void> {
  try {
    const result = await printer.printCounterTicket(order, paperWidth);
    if (!stillShown() || result.success) return;
    showSnack(PRINT_FAILED_PREFIX + result.message, {
      tone: 'warning',
      durationMs: 10_000,
      action: {
        label: REPRINT_LABEL,
        run: () => void printTicket(order, printer, paperWidth, showSnack, stillShown),
      },
    });
  } catch (error) {
    if (stillShown()) showSnack(failureText(error), { tone: 'error' });
  }
}
