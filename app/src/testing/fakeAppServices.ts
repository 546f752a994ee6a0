import { type AppServices, createAppServices, type Platform } from '../AppServices';
import type { HttpFunction } from '../api/http';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { fakeHttp } from './fakeHttp';

export interface FakeAppServicesOptions extends Partial<Omit<AppServices, 'platform'>> {
  /** The fake server every service talks to; without it every call fails. */
  http?: HttpFunction;
  preferences?: Platform['preferences'];
  secureStore?: Platform['secureStore'];
}

/**
 * The program's services as main.tsx wires them, on in-memory storage and a fake server; any service
 * can be replaced by a fake of its own.
 */
export function fakeAppServices(options: FakeAppServicesOptions = {}): AppServices {
  const { http, preferences, secureStore, ...overrides } = options;
  const platform: Platform = {
    preferences: preferences ?? new MemoryPreferences(),
    secureStore: secureStore ?? new MemorySecureStore(),
    http: http ?? fakeHttp(new Error('no fake server answer for this test')),
  };
  const services = { ...createAppServices(platform), ...overrides };
  if (overrides.shopSettings) services.auth.settingsService = overrides.shopSettings;
  return services;
}
