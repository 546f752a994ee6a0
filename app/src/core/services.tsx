import { createContext, type ReactNode, useContext } from 'react';
import type { HttpFunction } from '../api/http';
import { useNotifier } from '../lib/notifier';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secureStore';
import type { AuthService } from '../services/AuthService';
import type { ShopSettingsService } from '../services/ShopSettingsService';

/** Device facilities that screens need beside the two services; tests hand in fakes. */
export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  http: HttpFunction;
}

const AuthContext = createContext<AuthService | null>(null);
const ShopSettingsContext = createContext<ShopSettingsService | null>(null);
const PlatformContext = createContext<Platform | null>(null);

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is not provided above this component`);
  return value;
}

export interface ServicesProviderProps {
  authService: AuthService;
  shopSettingsService: ShopSettingsService;
  platform: Platform;
  children: ReactNode;
}

/** Publishes the two long-lived services and the device facilities to the whole screen tree. */
export function ServicesProvider({
  authService,
  shopSettingsService,
  platform,
  children,
}: ServicesProviderProps) {
  return (
    <PlatformContext.Provider value={platform}>
      <AuthContext.Provider value={authService}>
        <ShopSettingsContext.Provider value={shopSettingsService}>{children}</ShopSettingsContext.Provider>
      </AuthContext.Provider>
    </PlatformContext.Provider>
  );
}

/** The session service; the calling component redraws whenever it notifies. */
export function useAuthService(): AuthService {
  return useNotifier(required(useContext(AuthContext), 'AuthService'));
}

/** The shop settings service; the calling component redraws whenever it notifies. */
export function useShopSettingsService(): ShopSettingsService {
  return useNotifier(required(useContext(ShopSettingsContext), 'ShopSettingsService'));
}

export function usePlatform(): Platform {
  return required(useContext(PlatformContext), 'Platform');
}
