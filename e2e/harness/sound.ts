/*
 * Records sound playback inside the browser pages. An init script wraps the media elements' play()
 * and keeps a list on `window`, which `plays` later copies out to the test.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface RecordedPlay {
  src: string;
  at: number;
  outcome: string;
  muted: boolean;
}

/** Notes every play() of a media element in the pages of `context`, with how it ended. */
export async function recordPlays(context: BrowserContext): Promise<void> {
  // The script runs anew at each navigation, ahead of the page's own scripts, so a reload starts
  // with an empty list.
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: RecordedPlay[] };
    w.__plays = [];
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      const entry = {
        src: this.currentSrc || this.src,
        at: Date.now(),
        outcome: 'pending',
        muted: this.muted,
      };
      // The entry is stored before the outcome is known and updated in place, so a reader may
      // still see 'pending'.
      w.__plays.push(entry);
      const result = original.call(this);
      result.then(
        () => {
          entry.outcome = 'played';
        },
        (error: DOMException) => {
          entry.outcome = error.name;
        },
      );
      return result;
    };
  });
}

export function plays(page: Page): Promise<RecordedPlay[]> {
  return page.evaluate(() => (window as unknown as { __plays: RecordedPlay[] }).__plays);
}
