import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { REPRINT_LABEL } from './FailedTicketsButton';
import { FailedTickets, loadFailedTickets, saveFailedTickets } from './failedTickets';
import type { KitchenTicket } from './kitchenTickets';

export const CANNOT_PRINT_PREFIX = 'ພິມບໍ່ໄດ້: ';
const ORANGE_800 = '#EF6C00';

/**
 * Prints kitchen tickets on the printer this device was set up with, and keeps every one that did not
 * print on the device (across reloads and restarts) until it prints or the cook drops it. A ticket already
 * on its way to the printer is not sent a second time by an impatient tap.
 */
export function useKitchenTicketPrinter() {
  const { networkPrint, bluetoothPrint, shopSettings, platform } = useServices();
  const showSnack = useSnackbar();
  const { guard } = useGuard();
  const [failed, setFailed] = useState(FailedTickets.none);
  const current = useRef(FailedTickets.none);
  const loaded = useRef<Promise<void> | null>(null);
  /** Tickets on their way to the printer; kept on the device too, so a reload meanwhile loses none. */
  const printing = useRef(new Map<string, KitchenTicket>());
  const saving = useRef(Promise.resolve());

  const save = useCallback(() => {
    const kept = FailedTickets.of([...current.current.tickets, ...printing.current.values()]);
    // One write after another, each of the list as it then stood.
    saving.current = saving.current.then(() => saveFailedTickets(platform.preferences, kept)).catch(() => {});
  }, [platform]);

  const update = useCallback((change: (list: FailedTickets) => FailedTickets) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    setFailed(next);
  }, []);

  useEffect(() => {
    // A ticket that was on its way when the page went away is listed: whether it printed is not known.
    loaded.current = loadFailedTickets(platform.preferences).then((kept) => {
      // Tickets that failed before the kept ones were read come first.
      const merged = FailedTickets.of([...current.current.tickets, ...kept.tickets]);
      current.current = merged;
      setFailed(merged);
    });
  }, [platform]);

  const send = useCallback(
    async (ticket: KitchenTicket): Promise<{ success: boolean; message: string } | null> => {
      const route = await networkPrint.kitchenRoute(shopSettings.settings);
      if (route.kind === 'none') return null;
      if (route.kind === 'network') return networkPrint.printTicket(route.ip, route.port, ticket.texts);
      return bluetoothPrint.printTicket(ticket.texts);
    },
    [networkPrint, bluetoothPrint, shopSettings],
  );

  const print = useCallback(
    async (ticket: KitchenTicket): Promise<void> => {
      if (printing.current.has(ticket.id)) return;
      printing.current.set(ticket.id, ticket);
      let result: { success: boolean; message: string } | null;
      try {
        await loaded.current;
        save();
        result = await send(ticket);
      } catch (error) {
        result = { success: false, message: error instanceof Error ? error.message : String(error) };
      } finally {
        printing.current.delete(ticket.id);
      }
      if (result === null || result.success) {
        update((list) => list.printed(ticket.id));
        save();
        return;
      }
      update((list) => list.failed(ticket));
      save();
      await guard(Promise.resolve());
      showSnack(`${CANNOT_PRINT_PREFIX}${result.message}`, {
        tone: 'warning',
        background: ORANGE_800,
        durationMs: 8000,
        action: { label: REPRINT_LABEL, run: () => void print(ticket) },
      });
    },
    [send, update, showSnack, guard, save],
  );

  const dismiss = useCallback(
    (ticket: KitchenTicket) => {
      update((list) => list.printed(ticket.id));
      save();
    },
    [update, save],
  );

  return { failed, print, dismiss };
}
