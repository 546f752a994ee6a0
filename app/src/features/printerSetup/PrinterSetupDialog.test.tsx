// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemPrinter } from '../../platform/printBridge';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { type PrinterChoiceStore, PrinterSetupDialog } from './PrinterSetupDialog';

afterEach(cleanup);

const PRINTERS: SystemPrinter[] = [
  { name: 'POS-80 (virtual)', kind: 'virtual' },
  { name: 'Kitchen', kind: 'cups' },
];

/**
 * Renders the dialog with a store that records its writes in `stored`, so a test can check both
 * the values and their order. `options.store` is spread last and can replace either method, for
 * instance with one that rejects.
 */
function openDialog(options: {
  saved?: string | null;
  protocol?: string;
  list?: () => Promise<SystemPrinter[]>;
  store?: Partial<PrinterChoiceStore>;
}) {
  const stored: string[] = [];
  const store: PrinterChoiceStore = {
    saveReceiptPrinterName: async (name) => {
      stored.push(`name:${name}`);
    },
    saveProtocol: async (key) => {
      stored.push(`protocol:${key}`);
    },
    ...options.store,
  };
  const onClose = vi.fn();
  renderSignedIn(
    <PrinterSetupDialog
      savedPrinterName={options.saved ?? null}
      savedProtocol={options.protocol ?? 'escpos'}
      onClose={onClose}
      listPrinters={options.list ?? (async () => PRINTERS)}
      store={store}
    />,
    { http: routedHttp({}) },
  );
  return { stored, onClose };
}

/**
 * A function rather than an element, so each call looks up the button as it is now. The name still
 * matches while a spinner replaces the label, because the button carries an aria-label.
 */
const save = () => screen.getByRole('button', { name: 'ບັນທຶກ' }) as HTMLButtonElement;

/**
 * MUI's Select opens on mouse down, not on click, and its options are rendered in a separate
 * popup, hence the wait for the listbox.
 */
async function chooseProtocol(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'ໂປໂຕຄອນ' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByText(label));
}

describe('receipt printer setup', () => {
  it('keeps save off until a printer is chosen, then stores the name and "windows"', async () => {
    const { stored, onClose } = openDialog({});
    // The radios exist only once the list has loaded, so this wait must come before the
    // synchronous lookups below.
    await screen.findByLabelText('POS-80 (virtual)');
    expect(save().disabled).toBe(true);
    expect(screen.getByRole('combobox', { name: 'ໂປໂຕຄອນ' }).textContent).toBe('ESC/POS');
    fireEvent.click(screen.getByLabelText('POS-80 (virtual)'));
    await chooseProtocol('Windows GDI');
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    // The dialog calls `onClose` after both writes have resolved, so from here on `stored` is
    // complete.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(stored).toEqual(['name:POS-80 (virtual)', 'protocol:windows']);
  });

  it('marks the saved printer and language', async () => {
    openDialog({ saved: 'Kitchen', protocol: 'tspl' });
    expect(((await screen.findByLabelText('Kitchen')) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('POS-80 (virtual)') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('combobox', { name: 'ໂປໂຕຄອນ' }).textContent).toBe('TSPL (JN-M80)');
  });

  // A rejected list and an empty one end in the same text. In both, the saved name stays selected
  // although no radio shows it, so save is enabled.
  it.each([
    ['the list cannot be read', () => Promise.reject(new Error('no bridge'))],
    ['no printer is listed', async () => []],
  ])('says no printer was found when %s, and still saves a preselected one', async (_name, list) => {
    const { stored, onClose } = openDialog({ saved: 'Old printer', list });
    await screen.findByText('ບໍ່ພົບເຄື່ອງພິມ');
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(stored).toEqual(['name:Old printer', 'protocol:escpos']);
  });

  it('stays busy when storing fails, and cancel still closes it', async () => {
    // The name goes to the recording store and only the second write rejects, so the dialog
    // reaches its catch with `saving` still true.
    const { onClose } = openDialog({
      saved: 'Kitchen',
      store: { saveProtocol: () => Promise.reject(new Error('quota')) },
    });
    await screen.findByLabelText('Kitchen');
    fireEvent.click(save());
    await waitFor(() => expect(save().disabled).toBe(true));
    expect(save().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'ຍົກເລີກ' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
