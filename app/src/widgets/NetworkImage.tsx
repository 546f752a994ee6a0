import Box from '@mui/material/Box';
import { memo, type ReactNode, useState } from 'react';

/**
 * Picture addresses this device has already shown. The bytes themselves sit in the browser's
 * HTTP cache (and the service worker's); this only spares a picture that was shown before the flash of
 * its loading state when a grid scrolls it back in or a screen opens again.
 */
const loaded = new Set<string>();

type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  /** Absolute address of the picture; none or empty shows `fallback` at once. */
  url: string | null | undefined;
  /** Shown when there is no address or the picture cannot be loaded. */
  fallback: ReactNode;
  /** Shown while the picture loads (`fallback` unless given). */
  placeholder?: ReactNode;
  alt?: string;
  /** How the picture fills its box; the box itself is sized by the parent. */
  fit?: 'cover' | 'contain';
}

/** A picture from the network with a placeholder while it loads and a fallback when it fails. */
export const NetworkImage = memo(function NetworkImage({
  url,
  fallback,
  placeholder,
  alt = '',
  fit = 'cover',
}: NetworkImageProps) {
  const address = url?.trim() ?? '';
  const [state, setState] = useState<{ url: string; status: LoadStatus }>(() => ({
    url: address,
    status: loaded.has(address) ? 'loaded' : 'loading',
  }));
  // A new address starts over without an extra effect pass.
  const current: LoadStatus =
    state.url === address ? state.status : loaded.has(address) ? 'loaded' : 'loading';
  if (state.url !== address) setState({ url: address, status: current });

  if (address === '' || current === 'failed') return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {current === 'loading' ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>{placeholder ?? fallback}</Box>
      ) : null}
      <Box
        component="img"
        src={address}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => {
          loaded.add(address);
          setState({ url: address, status: 'loaded' });
        }}
        onError={() => {
          // Not remembered: a picture that failed on a bad connection is tried again next time.
          setState({ url: address, status: 'failed' });
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: 'block',
          opacity: current === 'loaded' ? 1 : 0,
        }}
      />
    </Box>
  );
});
