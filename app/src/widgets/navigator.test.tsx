// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, useNotifier } from '../lib/notifier';
import { MemoryHistory } from '../platform/history';
import {
  type Navigator,
  NavigatorProvider,
  useBackClose,
  useIsPushedScreen,
  useNavigator,
} from './navigator';

afterEach(cleanup);

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** Not under an element taken out of the layout. */
function isShown(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

/** Data that changes while the home is covered, like the floor plan's table list. */
class Live extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

/** Lets the history's asynchronous moves (and React's updates after them) finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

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
  onNavigator(useNavigator());
  return <Page name="home" />;
}

/** A home with live data, a sheet of its own and a scrolling area (its root), counting its mounts. */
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
  useEffect(() => {
    mounted.count++;
  }, [mounted]);
  return (
    <div data-testid="plan">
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

  it('the covered home turns inert and leaves the layout after the screen is drawn, and comes back with the pop', async () => {
    const { nav } = mount();
    const home = () => screen.getByText('home');
    act(() => {
      void nav().push(<Page name="order" />);
    });
    // The screen's first frame does not wait for the home's restyle.
    expect(home().closest('[inert]')).toBeNull();
    expect(isShown(home())).toBe(true);
    await nextFrame();
    expect(home().closest('[inert]')).not.toBeNull();
    expect(isShown(home())).toBe(false);
    act(() => nav().pop());
    // Back on it in the same render that takes the screen away, not a frame later.
    expect(home().closest('[inert]')).toBeNull();
    expect(isShown(home())).toBe(true);
  });

  it('a screen under another turns inert at once and leaves the layout a frame later; the top never does', async () => {
    const { nav } = mount();
    act(() => {
      void nav().push(<Page name="cashier home" />);
    });
    await nextFrame();
    act(() => {
      void nav().push(<Page name="order" />);
    });
    const under = () => screen.getByText('cashier home (pushed)');
    const top = () => screen.getByText('order (pushed)');
    expect(under().closest('[inert]')).not.toBeNull();
    expect(isShown(under())).toBe(true);
    await nextFrame();
    expect(isShown(under())).toBe(false);
    expect(isShown(top())).toBe(true);
    expect(top().closest('[inert]')).toBeNull();
    act(() => nav().pop());
    expect(isShown(under())).toBe(true);
    expect(under().closest('[inert]')).toBeNull();
    // The home stays out of the layout under the screen that is still open.
    expect(isShown(screen.getByText('home'))).toBe(false);
  });

  it('the covered home keeps its state and its live updates, and comes back where it was scrolled to', async () => {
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
    const plan = screen.getByTestId('plan');
    // A browser that forgets an area's position while it is out of the layout.
    let top = 0;
    Object.defineProperty(plan, 'scrollTop', {
      configurable: true,
      get: () => (isShown(plan) ? top : 0),
      set: (value: number) => {
        top = value;
      },
    });
    act(() => screen.getByRole('button', { name: 'open' }).click());
    top = 480;
    act(() => {
      plan.dispatchEvent(new Event('scroll'));
    });
    act(() => {
      void nav().push(<Page name="order" />);
    });
    await nextFrame();
    expect(isShown(plan)).toBe(false);
    top = 0;
    act(() => live.set(7));
    act(() => nav().pop());
    expect(screen.getByText('tables 7')).toBeTruthy();
    expect(screen.getByText('sheet')).toBeTruthy();
    expect(plan.scrollTop).toBe(480);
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
    act(() => {
      nav().pop();
      void nav().push(<Page name="second" />);
    });
    await settle();
    expect(history.index).toBe(1);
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
