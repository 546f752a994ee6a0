import { memo, type ReactNode, type SyntheticEvent, useState } from 'react';
import './NetworkImage.css';

/**
 * Picture addresses this device has already shown. The bytes themselves sit in the browser's
 * HTTP cache (and the service worker's); this only spares a picture that was shown before the flash of
 * its loading state when a grid scrolls it back in or a screen opens again.
 */
const loaded = new Set<string>();

/** Set on the frame once its picture is in: the picture shows and the placeholder under it goes. */
const LOADED_ATTRIBUTE = 'data-loaded';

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
  /**
   * Leave loading to the browser until the picture nears the view (the default). A list that renders
   * only what is near its view already loads lazily, and spares the browser watching every picture.
   */
  lazy?: boolean;
}

/** A picture from the network with a placeholder while it loads and a fallback when it fails. */
export const NetworkImage = memo(function NetworkImage({
  url,
  fallback,
  placeholder,
  alt = '',
  fit = 'cover',
  lazy = true,
}: NetworkImageProps) {
  const address = url?.trim() ?? '';
  const [failed, setFailed] = useState<string | null>(null);

  if (address === '' || failed === address) return <>{fallback}</>;
  // A loaded picture is revealed by marking its frame in the DOM, not through React state: a grid of
  // pictures arriving one by one would otherwise commit once per picture while it is being scrolled.
  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    loaded.add(address);
    event.currentTarget.parentElement?.setAttribute(LOADED_ATTRIBUTE, '');
  };
  return (
    <div
      // A new address gets a new frame, so the mark of the previous picture does not carry over.
      key={address}
      className="network-image"
      {...{ [LOADED_ATTRIBUTE]: loaded.has(address) ? '' : undefined }}
    >
      <div className="network-image__placeholder">{placeholder ?? fallback}</div>
      <img
        className="network-image__picture"
        style={{ objectFit: fit }}
        src={address}
        alt={alt}
        loading={lazy ? 'lazy' : 'eager'}
        decoding="async"
        draggable={false}
        onLoad={onLoad}
        onError={() => {
          // Not remembered: a picture that failed on a bad connection is tried again next time.
          setFailed(address);
        }}
      />
    </div>
  );
});
