import { useCallback, useRef } from 'react';
import { useServices } from '../../AppServices';
import type { KitchenVoid } from '../../models/kitchenVoid';
import { type KitchenTicket, voidTicket } from './kitchenTickets';

const everyLine = () => true;

/**
 * Looks for dishes cancelled after the kitchen had them and prints one void ticket each. A ticket is taken
 * on the server before it is printed, so of several kitchen devices only one prints it; a ticket that then
 * fails to print stays in this device's list of unprinted tickets. `wanted` says which dishes this device
 * prints (its stations).
 */
export function useVoidTickets(
  print: (ticket: KitchenTicket) => Promise<void>,
  wanted: (line: KitchenVoid) => boolean = everyLine,
) {
  const { orders } = useServices();
  const running = useRef<Promise<void> | null>(null);

  const run = useCallback(
    async (signal?: AbortSignal) => {
      let lines: KitchenVoid[];
      try {
        lines = await orders.fetchKitchenVoids(signal);
      } catch {
        // The next poll asks again; the kitchen list's own failure is what the board shows.
        return;
      }
      for (const line of lines) {
        if (signal?.aborted) return;
        if (!wanted(line)) continue;
        let mine: boolean;
        try {
          mine = await orders.takeKitchenVoid(line.orderItemId);
        } catch {
          return;
        }
        if (mine) void print(voidTicket(line));
      }
    },
    [orders, print, wanted],
  );

  /** One look at a time: a poll that comes while one runs waits for it and does not look again. */
  return useCallback(
    (signal?: AbortSignal): Promise<void> => {
      running.current ??= run(signal).finally(() => {
        running.current = null;
      });
      return running.current;
    },
    [run],
  );
}
