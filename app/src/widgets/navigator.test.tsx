// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../platform/history';
import {
  type Navigator,
  NavigatorProvider,
  useBackClose,
  useIsPushedScreen,
  useNavigator,
} from './navigator';

// Exercises the screen stack through its React provider against an in-memory history, so both what
// is drawn and where the history stands can be checked. Most tests mount a home, push or pop
// inside act, wait for settle because a back or a rewind arrives later, then look at the screen
// and history.index. Once moves have settled, that index equals the number of open layers: 0 for
// the home alone, 1 with a screen, 2 with a dialog on it.
afterEach(cleanup);

/** Lets the history's asynchronous moves (and React's updates after them) finish. */
async function settle(): Promise<void> {
  // One move can set off another: a forward onto a closed screen makes the stack step back again,
  // and that second move has to arrive too. Several zero-delay timer turns, each inside act, leave
  // room for such a chain and its renders.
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
    // The variable started as 'open', so undefined shows that the promise resolved without a
    // result rather than staying pending.
    expect(closed).toBeUndefined();
  });

  it('the covered home turns inert and hidden after the screen is drawn, and comes back with the pop', async () => {
    const { nav } = mount();
    const home = () => screen.getByText('home');
    act(() => {
      void nav().push(<Page name="order" />);
    });
    // The screen's first frame does not wait for the home's restyle.
    expect(home().closest('[inert]')).toBeNull();
    // The provider's effect asked for its frame during the push, before this callback was queued,
    // so the home has been told to turn inert by the time this one resolves.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(home().closest('[inert]')).not.toBeNull();
    expect(getComputedStyle(home()).visibility).toBe('hidden');
    act(() => nav().pop());
    await settle();
    expect(home().closest('[inert]')).toBeNull();
    expect(getComputedStyle(home()).visibility).toBe('visible');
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
    // Back lands on the entry marked 1 while two layers are open, so handlePop cuts the stack from
    // index 1 and calls the dialog's close. The effect cleanup that follows finds its id already
    // gone and makes no second move.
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
    // Forward lands on the entry marked 1 with no layers open, so reconcile calls go(0 - 1) to
    // return to the home's entry.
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
      // This pop starts a move to depth 0, and the push below comes before it has arrived. The
      // second screen joins the stack at once, but its history entry waits until handlePop sees
      // depth 0. It is then added with mark 1, leaving two entries: the home's and its own.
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
    // The new stack reads depth 2 from the current entry but holds no layers, so its constructor
    // calls go(0 - 2).
    render(
      <NavigatorProvider history={history}>
        <Page name="home" />
      </NavigatorProvider>,
    );
    await settle();
    expect(history.index).toBe(0);
  });
});
