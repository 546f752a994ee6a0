// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWidth } from '../testSupport/screenHarness';
import { type KeepAlive, NavigationShell, type ShellDestination } from './NavigationShell';

// The last test counts page boxes in the whole document, so a shell left over from an earlier test
// would be counted too.
afterEach(cleanup);

/**
 * Page names in the order they mounted. A page that was dropped and mounted again would appear
 * twice, which is how the tests notice lost state.
 */
const mounts: string[] = [];

function Page({ name }: { name: string }) {
  // Runs on mount but not on a mere rerender, because a page's name stays the same even though
  // `Shell` builds new elements each time.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{name}</p>;
}

function Shell({
  keepAlive,
  selected,
  onSelect,
}: {
  keepAlive: KeepAlive;
  selected: number;
  onSelect: (i: number) => void;
}) {
  const destinations: ShellDestination[] = ['ໜ້າ 1', 'ໜ້າ 2', 'ໜ້າ 3'].map((label) => ({
    label,
    icon: <span />,
    selectedIcon: <span />,
    page: <Page name={label} />,
  }));
  return (
    <NavigationShell
      destinations={destinations}
      selected={selected}
      onSelect={onSelect}
      keepAlive={keepAlive}
    />
  );
}

function renderShell(keepAlive: KeepAlive) {
  // The array is shared by the tests, so it is emptied before the first render adds to it.
  mounts.length = 0;
  let selected = 0;
  const view = render(<Shell keepAlive={keepAlive} selected={0} onSelect={() => {}} />);
  const choose = (index: number) => {
    selected = index;
    view.rerender(<Shell keepAlive={keepAlive} selected={selected} onSelect={() => {}} />);
  };
  return { choose };
}

describe('the pages of a home', () => {
  it('draws the chosen page first, and the pages kept alive join after that frame', async () => {
    screenWidth(390);
    renderShell('always');
    expect(mounts).toEqual(['ໜ້າ 1']);
    await waitFor(() => expect(mounts).toEqual(['ໜ້າ 1', 'ໜ້າ 2', 'ໜ້າ 3']));
  });

  it('keeps a page chosen before the others joined alive when another is chosen', async () => {
    screenWidth(390);
    const { choose } = renderShell('always');
    choose(1);
    choose(0);
    // Page 1 was hidden and chosen again without a second entry, so it stayed mounted throughout;
    // dropping it would have given 1, 2, 1.
    expect(mounts).toEqual(['ໜ້າ 1', 'ໜ້າ 2']);
    await waitFor(() => expect(mounts).toEqual(['ໜ້າ 1', 'ໜ້າ 2', 'ໜ້າ 3']));
    expect(document.querySelectorAll('[data-shell-page]')).toHaveLength(3);
  });

  it('on a wide screen keeps only the chosen page when pages live only on narrow ones', async () => {
    screenWidth(1280);
    const { choose } = renderShell('narrow');
    choose(2);
    // Page 2 must stay absent, so there is no change to wait for; the pause gives the shell's
    // frame and timer time to run first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mounts).toEqual(['ໜ້າ 1', 'ໜ້າ 3']);
    // `mounts` never loses entries, so only the DOM count shows that page 1 was removed.
    expect(document.querySelectorAll('[data-shell-page]')).toHaveLength(1);
  });
});
