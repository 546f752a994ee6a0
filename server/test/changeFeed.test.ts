/*
 * Drives a ChangeFeed with a fake clock, so its gathering window is tested without real waiting.
 * feedOnClock hands the feed timer functions that store callbacks in a map, and advance moves the
 * time and runs those that are due. listen records every call a subscriber gets, so each test
 * publishes, moves the clock and compares what was heard.
 */
import { describe, expect, it } from 'vitest';
import { ChangeFeed } from '../src/cache/changeFeed';
import type { ChangeKind } from '../src/cache/changeKinds';

/** A feed on a hand-driven clock: `run()` fires the timers that are due. */
function feedOnClock(windowMs = 100) {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextId = 0;
  const feed = new ChangeFeed({
    windowMs,
    setTimer: (run, ms) => {
      nextId += 1;
      timers.set(nextId, { at: now + ms, run });
      return nextId;
    },
    clearTimer: (id) => timers.delete(id as number),
  });
  const advance = (ms: number) => {
    now += ms;
    // The timers are copied and sorted before any runs, so one set by a callback waits for the
    // next advance, even when already due.
    for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  return { feed, advance, pendingTimers: () => timers.size };
}

function listen(feed: ChangeFeed, shopId: number) {
  const heard: ChangeKind[][] = [];
  // Copying before sorting leaves the feed's own collection untouched, and the sort keeps the
  // tests independent of the order of kinds.
  const stop = feed.subscribe(shopId, (kinds) => heard.push([...kinds].sort()));
  return { heard, stop };
}

describe('the change feed', () => {
  it('tells a quiet shop’s first change at once and gathers the rest of the window into one', () => {
    const { feed, advance } = feedOnClock();
    const { heard } = listen(feed, 1);
    feed.publish(1, ['menu']);
    expect(heard).toEqual([['menu']]);
    feed.publish(1, ['menu']);
    advance(40);
    feed.publish(1, ['kitchen', 'tables']);
    expect(heard).toHaveLength(1);
    // 40 + 60 reaches the window of 100 that the first publish opened, so the repeated menu
    // arrives together with kitchen and tables.
    advance(60);
    expect(heard).toEqual([['menu'], ['kitchen', 'menu', 'tables']]);
    // Quiet for a window: the next change is told at once again.
    advance(100);
    feed.publish(1, ['settings']);
    expect(heard.at(-1)).toEqual(['settings']);
  });

  it('keeps shops apart; "every shop" reaches each; no kinds tells nothing', () => {
    const { feed } = feedOnClock();
    const one = listen(feed, 1);
    const two = listen(feed, 2);
    feed.publish(2, ['counter']);
    feed.publish(1, []);
    expect(one.heard).toEqual([]);
    expect(two.heard).toEqual([['counter']]);
    feed.publish(null, ['tables']);
    expect(one.heard).toEqual([['tables']]);
  });

  it('forgets a shop and its timer when its last listener leaves', () => {
    const { feed, pendingTimers } = feedOnClock();
    const { stop } = listen(feed, 1);
    feed.publish(1, ['menu']);
    // This is the window opened by the first change; stop must hand its id to clearTimer for the
    // count to fall to 0.
    expect(pendingTimers()).toBe(1);
    stop();
    expect(pendingTimers()).toBe(0);
    expect(feed.listenerCount).toBe(0);
  });

  it('goes on telling the others when one listener throws', () => {
    const { feed } = feedOnClock();
    feed.subscribe(1, () => {
      throw new Error('broken');
    });
    const { heard } = listen(feed, 1);
    feed.publish(1, ['kitchen']);
    expect(heard).toEqual([['kitchen']]);
  });
});
