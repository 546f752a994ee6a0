import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { HttpFunction, HttpRequest, HttpResponse } from '../api/http';
import { ServicesProvider } from '../core/services';
import { User } from '../models/user';
import { MemoryHistory } from '../platform/history';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { AuthService } from '../services/AuthService';
import { ShopSettingsService } from '../services/ShopSettingsService';
import { NavigatorProvider } from '../widgets/navigator';
import { SnackbarHost } from '../widgets/SnackbarHost';

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A server that answers by path (without the query) and records every request. */
export function routedHttp(routes: Record<string, Route>): HttpFunction & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  const http = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(request);
    const route = routes[request.path.split('?')[0]];
    if (!route) throw new Error(`unexpected ${request.method} ${request.path}`);
    return route(request);
  };
  return Object.assign(http, { requests });
}

export interface SignedInOptions {
  role?: string;
  name?: string;
  http: HttpFunction;
}

/** Renders `element` for a signed-in user with every provider a home screen finds around it. */
export function renderSignedIn(
  element: ReactNode,
  { role = 'cashier', name = 'Noy', http }: SignedInOptions,
) {
  const preferences = new MemoryPreferences();
  const settings = new ShopSettingsService(preferences, http);
  const auth = new AuthService({ preferences, http, settingsService: settings });
  auth.isLoading = false;
  auth.currentUser = new User('3', name, role, 'tok', '1', 'ຮ້ານແຊບ', '483921');
  const history = new MemoryHistory();
  const result = render(
    <ServicesProvider
      authService={auth}
      shopSettingsService={settings}
      platform={{ preferences, secureStore: new MemorySecureStore(), http }}
    >
      <SnackbarHost>
        <NavigatorProvider history={history}>{element}</NavigatorProvider>
      </SnackbarHost>
    </ServicesProvider>,
  );
  return { ...result, auth, history };
}

/** Makes `min-width` media queries answer as a screen `width` pixels wide would; other queries never match. */
export function screenWidth(width: number) {
  window.matchMedia = ((query: string) => {
    const min = /min-width:\s*([\d.]+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    };
  }) as typeof window.matchMedia;
}
