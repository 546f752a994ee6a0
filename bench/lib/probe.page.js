// Runs in the page before the app's own scripts (see probe.ts, which prepends `window.__benchConfig`).
// It records what the benches read back:
// - long tasks (PerformanceObserver "longtask");
// - for every answer of a watched API path: when its body reached the app, when React committed the
//   render that followed, when the next frame after that commit was painted, how many DOM mutations the
//   observed element saw by then, and how many cards rendered in that commit;
// - requestAnimationFrame timestamps while a frame recording runs.
// React commits are seen through the DevTools global hook, which production builds of react-dom call too.
(() => {
  const config = window.__benchConfig ?? { watch: [], cardKeys: [] };
  const now = () => performance.now();
  const PERFORMED_WORK = 1;

  const probe = {
    longTasks: [],
    commits: [],
    applies: [],
    mutations: 0,
    frames: null,
    observer: null,
  };
  window.__bench = probe;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    probe.longTasks = null;
  }

  /**
   * Calls `done(frameStart, painted)`: when the next frame's animation callbacks ran, and the time just
   * after that frame's style, layout and paint.
   */
  const afterNextPaint = (done) => {
    requestAnimationFrame(() => {
      const frameStart = now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(frameStart, now());
      channel.port2.postMessage(null);
    });
  };

  const isCard = (fiber) => {
    // Function components and simple memo components: the fibers whose function runs on a render.
    if (fiber.tag !== 0 && fiber.tag !== 15) return false;
    const props = fiber.memoizedProps;
    return (
      config.cardKeys.length > 0 &&
      props !== null &&
      typeof props === 'object' &&
      config.cardKeys.every((key) => key in props)
    );
  };

  /**
   * Cards in the committed tree and how many of them rendered in that commit. A subtree React skipped
   * keeps its old child fibers (same `child` as the alternate), so its cards did not render, whatever
   * flags they still carry from an earlier commit.
   */
  const countCards = (hostRoot) => {
    let total = 0;
    let rendered = 0;
    const stack = [[hostRoot, true]];
    while (stack.length > 0) {
      const [fiber, visited] = stack.pop();
      const previous = fiber.alternate;
      if (isCard(fiber)) {
        total++;
        if (visited && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) rendered++;
      }
      const childrenVisited = visited && (previous === null || fiber.child !== previous.child);
      for (let child = fiber.child; child !== null; child = child.sibling)
        stack.push([child, childrenVisited]);
    }
    return { total, rendered };
  };

  let pending = null;

  const finish = (record, frameStart, painted, committed) => {
    record.frameStart = frameStart;
    record.paint = painted;
    record.mutationsAtPaint = probe.mutations - record.mutationsBefore;
    // Counted after the paint so the walk costs the measured frame nothing; valid while no other
    // commit replaced the tree.
    if (committed !== null)
      record.cards = committed.root.current === committed.fiber ? countCards(committed.fiber) : null;
    setTimeout(() => {
      record.mutationsSettled = probe.mutations - record.mutationsBefore;
      if (pending === record) pending = null;
    }, 500);
  };

  const beginApply = (path, bytes) => {
    const record = {
      path,
      bytes,
      response: now(),
      settled: null,
      commit: null,
      lastCommit: null,
      commitsBeforePaint: 0,
      frameStart: null,
      paint: null,
      mutationsAtPaint: null,
      mutationsSettled: null,
      cards: null,
      mutationsBefore: probe.mutations,
    };
    probe.applies.push(record);
    pending = record;
    // Posted before the app's own continuation runs, so it runs once the app's synchronous handling of
    // the answer (parsing, bookkeeping, state updates) is over. An answer that leads to no commit ends
    // with the frame after that.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      record.settled = now();
      afterNextPaint((frameStart, painted) => {
        if (record.commit === null) finish(record, frameStart, painted, null);
      });
    };
    channel.port2.postMessage(null);
  };

  const onCommit = (root, at) => {
    probe.commits.push(at);
    const record = pending;
    if (record === null || (record.paint !== null && record.commit === null)) return;
    record.lastCommit = at;
    if (record.commit !== null) {
      if (record.paint === null) record.commitsBeforePaint++;
      return;
    }
    record.commit = at;
    record.commitsBeforePaint = 1;
    const committed = { root, fiber: root.current };
    afterNextPaint((frameStart, painted) => finish(record, frameStart, painted, committed));
  };

  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    configurable: true,
    value: {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject(renderer) {
        const id = this.renderers.size + 1;
        this.renderers.set(id, renderer);
        return id;
      },
      checkDCE() {},
      onCommitFiberRoot(_id, root) {
        onCommit(root, now());
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    },
  });

  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(address, location.href).pathname;
    if (config.watch.includes(path)) {
      const readText = response.text.bind(response);
      // The app reads every answer as text; the moment that text reaches it starts the measurement.
      response.text = () =>
        readText().then((body) => {
          beginApply(path, body.length);
          return body;
        });
    }
    return response;
  };

  probe.observe = (selector, levelsUp = 0) => {
    let target = document.querySelector(selector);
    for (let i = 0; i < levelsUp && target !== null; i++) target = target.parentElement;
    if (target === null) throw new Error(`nothing matches ${selector}`);
    probe.observer?.disconnect();
    probe.observer = new MutationObserver((records) => {
      probe.mutations += records.length;
    });
    probe.observer.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  };

  probe.startFrames = () => {
    const stamps = [];
    probe.frames = stamps;
    const tick = (at) => {
      if (probe.frames !== stamps) return;
      stamps.push(at);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  /** Intervals between consecutive animation frames since `startFrames`. */
  probe.stopFrames = () => {
    const stamps = probe.frames ?? [];
    probe.frames = null;
    const intervals = [];
    for (let i = 1; i < stamps.length; i++) intervals.push(stamps[i] - stamps[i - 1]);
    return intervals;
  };

  /** Scrolls the element by `step` pixels once per frame until it stops moving. */
  probe.scrollInSteps = (selector, step) =>
    new Promise((resolve) => {
      const element = document.querySelector(selector);
      if (element === null) throw new Error(`nothing matches ${selector}`);
      let steps = 0;
      const tick = () => {
        const before = element.scrollTop;
        element.scrollBy(0, step);
        steps++;
        if (element.scrollTop === before) resolve(steps);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });

  /**
   * Watches for the next tap (the first pointer or touch contact) and for the first painted frame after
   * it that holds an element matching `selector`; `probe.opening` then answers both times. A frame's
   * animation callbacks run before its style, layout and paint, so a message posted from the callback
   * that finds the element arrives once that frame is painted. With `visible` the element must also be
   * drawn (not under display: none, visibility: hidden or content skipped by content-visibility) and no
   * pushed screen may cover the page: what going back to a home waits for, since a covered home stays in
   * the document.
   */
  probe.armOpening = (selector, visible = false) => {
    const opening = { tap: null, painted: null };
    probe.opening = opening;
    const seen = () => {
      const element = document.querySelector(selector);
      if (element === null) return false;
      if (!visible) return true;
      return (
        document.querySelector('[data-pushed-screen]') === null &&
        element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })
      );
    };
    const onTap = () => {
      if (opening.tap !== null) return;
      opening.tap = now();
      const check = () => {
        if (!seen()) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          opening.painted = now();
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(check);
    };
    for (const type of ['pointerdown', 'touchstart', 'mousedown'])
      window.addEventListener(type, onTap, { capture: true, once: true, passive: true });
  };
  probe.opening = null;

  probe.scrollState = (selector) => {
    const element = document.querySelector(selector);
    if (element === null) return null;
    return { top: element.scrollTop, height: element.scrollHeight, view: element.clientHeight };
  };
})();
