/**
 * The alert sound player of a live screen. Browsers refuse to play sound on a page nobody has touched
 * yet (after a reload, say); the player then reports `blocked`, so the screen can ask for one tap.
 */
export type PlayOutcome = 'played' | 'blocked' | 'failed';

export interface AlertPlayer {
  /** Plays the sound from its start; never throws. */
  play(): Promise<PlayOutcome>;
  /**
   * Must run inside a tap: lets later plays through on browsers that block sound until the page was
   * touched. Resolves true when sound is now allowed.
   */
  unlock(): Promise<boolean>;
  /** Releases the player; it plays nothing afterwards. */
  dispose(): void;
}

/** The app's alert sound, shipped with the build (and cached by the service worker). */
export function appSoundUrl(name: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.replace(/\/?$/, '/')}sounds/${name}`;
}

export const ALERT_SOUND = 'notification.mp3';

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * An `HTMLAudioElement` kept in the page (hidden, marked `data-alert-sound`), so the sound is decoded
 * once and the element can be found by tools and tests.
 */
export class HtmlAlertPlayer implements AlertPlayer {
  private readonly element: HTMLAudioElement;
  private disposed = false;

  constructor(url: string = appSoundUrl(ALERT_SOUND)) {
    this.element = document.createElement('audio');
    this.element.preload = 'auto';
    this.element.src = url;
    this.element.dataset.alertSound = '';
    this.element.hidden = true;
    document.body.append(this.element);
  }

  async play(): Promise<PlayOutcome> {
    if (this.disposed) return 'failed';
    try {
      this.element.muted = false;
      this.element.currentTime = 0;
      await this.element.play();
      return 'played';
    } catch (error) {
      return isNamed(error, 'NotAllowedError') ? 'blocked' : 'failed';
    }
  }

  async unlock(): Promise<boolean> {
    if (this.disposed) return false;
    // A muted play inside the tap is enough for the browser to allow this element from now on.
    try {
      this.element.muted = true;
      await this.element.play();
      this.element.pause();
      this.element.currentTime = 0;
      return true;
    } catch (error) {
      return !isNamed(error, 'NotAllowedError');
    } finally {
      this.element.muted = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
