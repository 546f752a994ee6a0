import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isOfflineText } from '../../api/http';
import type { JsonObject } from '../../models/json';
import type { DashboardData } from '../../models/order';
import type { DashboardCalls } from './ownerServices';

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

export interface UseDashboardOptions {
  calls: DashboardCalls;
  intervalMs?: number;
  now?: () => Date;
}

/**
 * Today's figures with their 30-second refresh. Loads may overlap (a tick during a pull, a tap during a
 * tick): only the answer of the load started last is kept, so a slow older answer can never put older
 * figures over newer ones.
 */
export function useDashboard({
  calls,
  intervalMs = DASHBOARD_REFRESH_MS,
  now = () => new Date(),
}: UseDashboardOptions) {
  const [state, setState] = useState<DashboardState>(() => ({
    data: null,
    loading: true,
    offline: false,
    error: null,
    lastUpdated: now(),
    lowStock: [],
  }));
  const alive = useRef(true);
  const latest = useRef(0);
  const hasData = useRef(false);
  const nowRef = useRef(now);
  nowRef.current = now;

  const load = useCallback(async () => {
    if (!alive.current) return;
    if (!hasData.current) setState((s) => (s.loading ? s : { ...s, loading: true }));
    const ticket = ++latest.current;
    try {
      const [data, lowStock] = await Promise.all([calls.fetchDashboard(), calls.fetchLowStock()]);
      if (!alive.current || ticket !== latest.current) return;
      hasData.current = true;
      setState({
        data,
        lowStock,
        loading: false,
        offline: false,
        error: null,
        lastUpdated: nowRef.current(),
      });
    } catch (error) {
      if (!alive.current || ticket !== latest.current) return;
      const text = failureText(error);
      setState((s) => ({ ...s, loading: false, error: text, offline: isOfflineText(text) }));
    }
  }, [calls]);

  useEffect(() => {
    alive.current = true;
    void load();
    const timer = setInterval(() => void load(), intervalMs);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load, intervalMs]);

  return { state, load, alive };
}
