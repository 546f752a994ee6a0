// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../platform/history';
import { NavigatorProvider, useNavigator } from './navigator';
import { OptionsSheet } from './OptionsSheet';

afterEach(cleanup);

/** A table button that opens a sheet of two choices: one only closes it, the other opens a screen. */
function FloorPlan() {
  const navigator = useNavigator();
  // Doubles as the open state: a table name opens the sheet on that table, and null closes it.
  const [table, setTable] = useState<string | null>(null);
  return (
    <>
      <button type="button" onClick={() => setTable('T1')}>
        table
      </button>
      <OptionsSheet subject={table} onClose={() => setTable(null)}>
        {(shown) => (
          <>
            <button type="button" onClick={() => setTable(null)}>{`close ${shown}`}</button>
            <button
              type="button"
              onClick={() => {
                // Closing and pushing happen in one click, so the sheet gives up its focus just as
                // another screen covers the button that opened it.
                setTable(null);
                void navigator.push(<p>order screen</p>);
              }}
            >
              {`order ${shown}`}
            </button>
          </>
        )}
      </OptionsSheet>
    </>
  );
}

function openSheet() {
  render(
    <NavigatorProvider history={new MemoryHistory()}>
      <FloorPlan />
    </NavigatorProvider>,
  );
  const table = screen.getByText('table');
  // `fireEvent.click` does not move the focus as a real click can, so the button is focused by
  // hand to give the sheet something to return to.
  act(() => table.focus());
  fireEvent.click(table);
  return table;
}

describe('OptionsSheet', () => {
  it('gives the focus back to what had it when a choice only closes the sheet', async () => {
    const table = openSheet();
    // Without waiting for the focus to leave the button, the last check could pass simply because
    // it had never moved.
    await waitFor(() => expect(document.activeElement).not.toBe(table));
    fireEvent.click(screen.getByText('close T1'));
    expect(document.activeElement).toBe(table);
  });

  it('sends no focus under a screen that a choice opened', async () => {
    const table = openSheet();
    await waitFor(() => expect(document.activeElement).not.toBe(table));
    fireEvent.click(screen.getByText('order T1'));
    expect(screen.getByText('order screen')).toBeTruthy();
    // The button is still in the document under the covering screen, so it could have received the
    // focus; the next check is meaningful only because of that.
    expect(table.closest('[data-covered]')).not.toBeNull();
    expect(document.activeElement).not.toBe(table);
  });
});
