/*
 * Builds the services the owner's screens call, so that their requests carry the signed-in user's
 * token. Order calls pass the token as an argument; the staff and table services share an HTTP
 * function that fills it in.
 */
import { useMemo } from 'react';
import type { HttpFunction } from '../../api/http';
import { useAuthService, usePlatform } from '../../core/services';
import type { JsonObject } from '../../models/json';
import type { DashboardData } from '../../models/order';
import { OrderService } from '../../services/OrderService';
import { StaffService } from '../../services/StaffService';
import { TableManagementCalls } from '../../services/tableManagementCalls';

export interface DashboardCalls {
  fetchDashboard(signal?: AbortSignal): Promise<DashboardData>;
  fetchLowStock(signal?: AbortSignal): Promise<JsonObject[]>;
  refundOrder(orderId: string): Promise<void>;
}

export interface OwnerServices {
  orders: DashboardCalls;
  staff: StaffService;
  tables: TableManagementCalls;
}

export function useOwnerServices(): OwnerServices {
  const auth = useAuthService();
  const { http } = usePlatform();
  return useMemo(() => {
    // Read at each call, not once when the memo runs, so a token that changes on the same `auth`
    // object is used without rebuilding the services.
    const token = () => auth.currentUser?.token ?? '';
    // A request that brings its own token goes out unchanged; only an undefined one is filled in.
    const signed: HttpFunction = (request) =>
      http(request.token !== undefined ? request : { ...request, token: token() });
    const orders = new OrderService(http);
    return {
      orders: {
        fetchDashboard: (signal) => orders.fetchDashboard(token(), signal),
        fetchLowStock: (signal) => orders.fetchLowStock(token(), signal),
        refundOrder: (id) => orders.refundOrder(token(), id),
      },
      staff: new StaffService(signed),
      tables: new TableManagementCalls(signed),
    };
  }, [auth, http]);
}
