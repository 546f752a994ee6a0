import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type AppServices, AppServicesProvider, type Platform } from '../AppServices';
import type { HttpFunction, HttpRequest, HttpResponse } from '../api/http';
import type { ShopSettings } from '../models/shopSettings';
import { User } from '../models/user';
import { MemoryHistory } from '../platform/history';
import { NavigatorProvider } from '../widgets/navigator';
import { SnackbarHost } from '../widgets/SnackbarHost';
import { fakeAppServices } from './fakeAppServices';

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
  /** Services to use instead of the ones built on `http`. */
  services?: Partial<Omit<AppServices, 'platform'>>;
  imagePicker?: Platform['imagePicker'];
  /** The device's preferences, for a test that opens a screen again on the same device. */
  preferences?: Platform['preferences'];
  /** The shop's settings the device holds before the screen is drawn (its zone sets the shop's clock). */
  settings?: ShopSettings;
}

/** Renders `element` for a signed-in user with every provider a home screen finds around it. */
export function renderSignedIn(
  element: ReactNode,
  {
    role = 'cashier',
    name = 'Noy',
    http,
    services: overrides,
    imagePicker,
    preferences,
    settings,
  }: SignedInOptions,
) {
  const services = fakeAppServices({ http, imagePicker, preferences, ...overrides });
  if (settings) services.shopSettings.updateSettings(settings);
  const auth = services.auth;
  auth.isLoading = false;
  auth.currentUser = new User('3', name, role, 'tok', '1', 'ຮ້ານແຊບ', '483921');
  const history = new MemoryHistory();
  const result = render(
    <AppServicesProvider services={services}>
      <SnackbarHost>
        <NavigatorProvider history={history}>{element}</NavigatorProvider>
      </SnackbarHost>
    </AppServicesProvider>,
  );
  return { ...result, auth, history, services };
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
