// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, useNotifier } from '../lib/notifier';
import { MemoryHistory } from '../platform/history';
import {
  isUnderScreen,
  type Navigator,
  NavigatorProvider,
  useBackClose,
  useIsPushedScreen,
  useNavigator,
} from './navigator';

// Unmounting runs the provider's effect cleanup, which stops listening to the history and disposes
// the stack, so the next test's text queries don't also match a home left in the document.
afterEach(cleanup);

/**
 * Frame callbacks run in the order they were requested, and the provider's effect has already
 * requested its own when this is called. Its `setSettledDepth` has therefore run by the time the
 * promise resolves, and `act` flushes the render that follows.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** In a layer whose content the browser skips (the rule in navigator.css keys on this mark). */
const isSkipped = (element: Element) => element.closest('[data-stack-hidden]') !== null;

/** Data that changes while the home is covered, like the floor plan's table list. */
class Live extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    // The value is stored before the listeners run, because a render they cause reads it.
    this.value = value;
    this.notifyListeners();
  }
}

/** Lets the history's asynchronous moves (and React's updates after them) finish. */
async function settle(): Promise<void> {
  // One turn is not enough where a reported move starts another: a forward past the open layers
  // makes the stack step back, and that second move is reported later still.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Open from its first render, so pushing a screen that contains it registers two layers. Both ways
 * of closing end in `setOpen(false)`: after the button, the effect cleanup finds the overlay still
 * registered and gives its entry back; after a back, `handlePop` has already removed it and the
 * cleanup changes nothing.
 */
function Dialogish({ label }: { label: string }) {
  const [open, setOpen] = useState(true);
  useBackClose(open, () => setOpen(false));
  return open ? (
    <button type="button" onClick={() => setOpen(false)}>
      {label}
    </button>
  ) : null;
}

function Page({ name }: { name: string }) {
  const pushed = useIsPushedScreen();
  return <p>{`${name}${pushed ? ' (pushed)' : ''}`}</p>;
}

function Home({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  // Handed out during render, so the test has it as soon as `render` returns. The object is
  // memoized on the stack, so later renders pass the same one.
  onNavigator(useNavigator());
  return <Page name="home" />;
}

/** A home with live data and a sheet of its own, counting its mounts. */
function LiveHome({
  live,
  mounted,
  onNavigator,
}: {
  live: Live;
  mounted: { count: number };
  onNavigator: (navigator: Navigator) => void;
}) {
  onNavigator(useNavigator());
  useNotifier(live);
  const [sheetOpen, setSheetOpen] = useState(false);
  // `mounted` is the same object on every render, so the effect runs again only if the home is
  // mounted anew.
  useEffect(() => {
    mounted.count++;
  }, [mounted]);
  return (
    <div>
      <p>{`tables ${live.value}`}</p>
      <button type="button" onClick={() => setSheetOpen(true)}>
        open
      </button>
      {sheetOpen ? <p>sheet</p> : null}
    </div>
  );
}

function mount() {
  const history = new MemoryHistory();
  let navigator: Navigator | null = null;
  render(
    <NavigatorProvider history={history}>
      <Home
        onNavigator={(n) => {
          navigator = n;
        }}
      />
    </NavigatorProvider>,
  );
  const nav = () => {
    if (!navigator) throw new Error('not mounted');
    return navigator;
  };
  return { history, nav };
}

describe('the screen stack and the back button', () => {
  it('back closes the pushed screen, resolves its opening and keeps the home', async () => {
    const { history, nav } = mount();
    // Going back resolves the opening with `undefined`, so the start value must be something else
    // to prove that the promise settled.
    let closed: unknown = 'open';
    act(() => {
      void nav()
        .push(<Page name="order" />)
        .then((r) => {
          closed = r;
        });
    });
    expect(screen.getByText('order (pushed)')).toBeTruthy();
    expect(history.index).toBe(1);
    act(() => history.back());
    await settle();
    expect(screen.queryByText('order (pushed)')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(closed).toBeUndefined();
  });

  it('the covered home is marked at once and skipped from the frame after the screen is drawn, and comes back with the pop', async () => {
    const { nav } = mount();
    const home = () => screen.getByText('home');
    act(() => {
      void nav().push(<Page name="order" />);
    });
    expect(isUnderScreen(home())).toBe(true);
    // The screen's first frame does not wait for the home's restyle.
    expect(isSkipped(home())).toBe(false);
    await nextFrame();
    expect(isSkipped(home())).toBe(true);
    expect(isSkipped(screen.getByText('order (pushed)'))).toBe(false);
    // The depth falls to 0 in this render, so `hiddenBelow` is min(1, 0) = 0 even though
    // `settledDepth` is still 1.
    act(() => nav().pop());
    // Back on it in the same render that takes the screen away, not a frame later.
    expect(isSkipped(home())).toBe(false);
    expect(isUnderScreen(home())).toBe(false);
  });

  it('a screen under another is marked at once and skipped a frame later; the top never is', async () => {
    const { nav } = mount();
    act(() => {
      void nav().push(<Page name="cashier home" />);
    });
    // Lets the first screen settle at depth 1, so that what follows shows only the step from 1 to
    // 2.
    await nextFrame();
    act(() => {
      void nav().push(<Page name="order" />);
    });
    const under = () => screen.getByText('cashier home (pushed)');
    const top = () => screen.getByText('order (pushed)');
    expect(isUnderScreen(under())).toBe(true);
    expect(isSkipped(under())).toBe(false);
    await nextFrame();
    // With both depths at 2, the lower screen (i = 0) is skipped since 1 < 2, and the top one (i =
    // 1) is not since 2 < 2 fails.
    expect(isSkipped(under())).toBe(true);
    expect(isSkipped(top())).toBe(false);
    expect(isUnderScreen(top())).toBe(false);
    act(() => nav().pop());
    expect(isSkipped(under())).toBe(false);
    expect(isUnderScreen(under())).toBe(false);
    // The home stays skipped under the screen that is still open.
    expect(isSkipped(screen.getByText('home'))).toBe(true);
  });

  it('the covered home stays mounted: its state, an open sheet and the live updates of meanwhile are there after going back', async () => {
    const live = new Live();
    const mounted = { count: 0 };
    let navigator: Navigator | null = null;
    render(
      <NavigatorProvider history={new MemoryHistory()}>
        <LiveHome
          live={live}
          mounted={mounted}
          onNavigator={(n) => {
            navigator = n;
          }}
        />
      </NavigatorProvider>,
    );
    const nav = () => navigator as unknown as Navigator;
    // The sheet is plain state of the home, not registered with the stack, so only staying mounted
    // can preserve it.
    act(() => screen.getByRole('button', { name: 'open' }).click());
    act(() => {
      void nav().push(<Page name="order" />);
    });
    // Waits until the home is really skipped, so the update below reaches it in that state.
    await nextFrame();
    act(() => live.set(7));
    act(() => nav().pop());
    expect(screen.getByText('tables 7')).toBeTruthy();
    expect(screen.getByText('sheet')).toBeTruthy();
    expect(mounted.count).toBe(1);
  });

  it('pop closes the screen with a result and gives its history entry back', async () => {
    const { history, nav } = mount();
    let closed: unknown;
    act(() => {
      void nav()
        .push<boolean>(<Page name="order" />)
        .then((r) => {
          closed = r;
        });
    });
    act(() => nav().pop(true));
    await settle();
    expect(closed).toBe(true);
    expect(history.index).toBe(0);
    expect(screen.queryByText('order (pushed)')).toBeNull();
  });

  it('a dialog on a screen closes first, then the screen', async () => {
    const { history, nav } = mount();
    act(() => {
      void nav().push(
        <>
          <Page name="order" />
          <Dialogish label="note" />
        </>,
      );
    });
    // `push` registers the screen before React mounts the dialog, so the dialog's overlay lies
    // above it and takes the second entry.
    expect(history.index).toBe(2);
    act(() => history.back());
    await settle();
    expect(screen.queryByText('note')).toBeNull();
    expect(screen.getByText('order (pushed)')).toBeTruthy();
    act(() => history.back());
    await settle();
    expect(screen.queryByText('order (pushed)')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('a dialog closed by its own button gives its entry back, so one back then closes the screen', async () => {
    const { history, nav } = mount();
    act(() => {
      void nav().push(
        <>
          <Page name="order" />
          <Dialogish label="note" />
        </>,
      );
    });
    act(() => screen.getByText('note').click());
    await settle();
    // Removing the overlay leaves one layer against a history depth of 2, so the stack goes back
    // by one. That move arrives at its own rewind target and closes no layer.
    expect(history.index).toBe(1);
    act(() => history.back());
    await settle();
    expect(screen.queryByText('order (pushed)')).toBeNull();
  });

  it('forward after back does not bring a closed screen back', async () => {
    const { history, nav } = mount();
    act(() => {
      void nav().push(<Page name="order" />);
    });
    act(() => history.back());
    await settle();
    // The forward lands on the entry marked 1 with no layer open, so `handlePop` closes nothing
    // and `reconcile` goes back by one.
    act(() => history.forward());
    await settle();
    expect(screen.queryByText('order (pushed)')).toBeNull();
    expect(history.index).toBe(0);
  });

  it('a screen pushed while the previous one is still rewinding gets its own entry', async () => {
    const { history, nav } = mount();
    act(() => {
      void nav().push(<Page name="first" />);
    });
    // Both calls fall before the rewind is reported: `pop` sets the target to 0, and `push` adds
    // its layer but takes no history entry yet. Once the move arrives, `reconcile` pushes the
    // entry for the second screen.
    act(() => {
      nav().pop();
      void nav().push(<Page name="second" />);
    });
    await settle();
    expect(history.index).toBe(1);
    // The home's entry and the second screen's; the first screen's entry was replaced by the push
    // after the rewind.
    expect(history.entries).toHaveLength(2);
    act(() => history.back());
    await settle();
    expect(screen.queryByText('second (pushed)')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('back on the home itself changes nothing', async () => {
    const { history } = mount();
    act(() => history.back());
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(history.index).toBe(0);
  });

  it('a reload on a pushed entry rewinds to the home entry', async () => {
    // The marks are in the history before any stack exists, as after a reload. The new stack reads
    // depth 2, has no layers, and goes back by two.
    const history = new MemoryHistory();
    history.push({ posNavDepth: 1 });
    history.push({ posNavDepth: 2 });
    render(
      <NavigatorProvider history={history}>
        <Page name="home" />
      </NavigatorProvider>,
    );
    await settle();
    expect(history.index).toBe(0);
  });
});
