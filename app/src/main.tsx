import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createFetchHttp } from './api/http';
import { type Platform, ServicesProvider } from './core/services';
import { PosApp } from './PosApp';
import { requestOrientations } from './platform/orientation';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './platform/preferences';
import { createSecureStore } from './platform/secureStore';
import { AuthService } from './services/AuthService';
import { ShopSettingsService } from './services/ShopSettingsService';

function devicePreferences(): Preferences {
  try {
    return new LocalStoragePreferences();
  } catch {
    // Storage blocked (private mode, policy): the app still works, it just forgets at reload.
    return new MemoryPreferences();
  }
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');

  requestOrientations(['landscape-primary', 'landscape-secondary', 'portrait-primary']);

  const platform: Platform = {
    preferences: devicePreferences(),
    secureStore: createSecureStore(),
    http: createFetchHttp(),
  };
  const authService = new AuthService({ preferences: platform.preferences, http: platform.http });
  const shopSettingsService = new ShopSettingsService(platform.preferences, platform.http);
  authService.settingsService = shopSettingsService;

  // Cached settings are in memory before the first frame, so receipts and title bars have them at once.
  await shopSettingsService.loadFromCache();

  createRoot(container).render(
    <StrictMode>
      <ServicesProvider
        authService={authService}
        shopSettingsService={shopSettingsService}
        platform={platform}
      >
        <PosApp />
      </ServicesProvider>
    </StrictMode>,
  );
}

void main();
