import { useCallback, useEffect, useRef, useState } from 'react';
import { useLoad } from '../../lib/useLoad';
import type { JsonObject } from '../../models/json';
import type { DashboardData } from '../../models/order';
import type { DashboardService } from '../../services/DashboardService';
import { failureText, isOfflineText } from '../../services/failures';
import type { InventoryService } from '../../services/InventoryService';

/** The dashboard reloads this often while the owner's home exists, whichever page is shown. */
export const DASHBOARD_REFRESH_MS = 30_000;

export interface DashboardState {
  data: DashboardData | null;
  /** A first load is under way and nothing has been loaded yet. */
  loading: boolean;
  /** The last load failed for lack of a connection. */
  offline: boolean;
  error: string | null;
  /** When the last load succeeded (the moment the screen opened, before that). */
  lastUpdated: Date;
  lowStock: readonly JsonObject[];
}

interface Today {
  dashboard: DashboardData;
  lowStock: JsonObject[];
  at: Date;
}

export interface UseDashboardOptions {
  dashboard: Pick<DashboardService, 'fetchDashboard'>;
  inventory: Pick<InventoryService, 'fetchLowStock'>;
  intervalMs?: number;
  now?: () => Date;
}

/**
 * Today's figures with their 30-second refresh. Loads may overlap (a tick during a pull, a tap during a
 * tick): only the answer of the load started last is kept, so a slow older answer can never put older
 * figures over newer ones. A reload over figures already shown keeps them on screen until it answers.
 */
export function useDashboard({
  dashboard: figures,
  inventory,
  intervalMs = DASHBOARD_REFRESH_MS,
  now,
}: UseDashboardOptions) {
  const [openedAt] = useState(() => (now ?? (() => new Date()))());
  const fetchToday = useCallback(
    async (signal: AbortSignal): Promise<Today> => {
      const [dashboard, lowStock] = await Promise.all([
        figures.fetchDashboard(signal),
        inventory.fetchLowStock(signal),
      ]);
      return { dashboard, lowStock, at: (now ?? (() => new Date()))() };
    },
    [figures, inventory, now],
  );
  const today = useLoad(fetchToday);
  const { data, reload: load, isShown } = today;

  useEffect(() => {
    const timer = setInterval(() => void load(), intervalMs);
    return () => clearInterval(timer);
  }, [load, intervalMs]);

  // A reload starts with its error cleared; the strip and the message keep the last finished load's word.
  const settled = useRef<unknown>(null);
  if (!today.loading) settled.current = today.error;
  const failure = today.loading ? settled.current : today.error;
  const error = failure === null || failure === undefined ? null : failureText(failure);
  // Figures on screen stay while a reload runs: only the very first load shows the spinner.
  const state: DashboardState = {
    data: data?.dashboard ?? null,
    loading: today.loading && data === undefined,
    offline: error !== null && isOfflineText(error),
    error,
    lastUpdated: data?.at ?? openedAt,
    lowStock: data?.lowStock ?? [],
  };
  return { state, load, isShown };
}
