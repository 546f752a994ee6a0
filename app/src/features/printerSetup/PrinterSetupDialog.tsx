/*
 * Lets the user pick a receipt printer and the language it is addressed in, and stores both
 * through the print service or a store passed in. The hook at the end reads the saved values first
 * and then mounts the dialog with them, because the dialog copies its props into state once and
 * does not follow later changes. The printer list loads separately, with a spinner until it is
 * there. Choices stay in local state until save writes the name, then the protocol, and closes.
 * Closing unmounts the dialog in the hook, which drops unsaved choices.
 */
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard, useLoad } from '../../lib/useLoad';
import type { SystemPrinter } from '../../platform/printBridge';
import { BRAND } from '../../theme';
import { useBackClose } from '../../widgets/navigator';

/**
 * Stands in while there is no data, also after a failed load, so the rendering below can always
 * treat `printers` as a list.
 */
const NO_PRINTERS: readonly SystemPrinter[] = [];

export const PRINTER_SETUP_TITLE = 'ຕັ້ງຄ່າເຄື່ອງພິມ';
const CHOOSE_PRINTER = 'ເລືອກເຄື່ອງພິມ';
const NO_PRINTER_FOUND = 'ບໍ່ພົບເຄື່ອງພິມ';
const PROTOCOL = 'ໂປໂຕຄອນ';
const CANCEL = 'ຍົກເລີກ';
const SAVE = 'ບັນທຶກ';

/** Printer languages offered for receipts, with the key each one is stored as. */
export const PRINTER_PROTOCOLS: ReadonlyArray<{ label: string; key: string }> = [
  { label: 'TSPL (JN-M80)', key: 'tspl' },
  { label: 'ESC/POS', key: 'escpos' },
  { label: 'Windows GDI', key: 'windows' },
];

/** Where the stored choice goes; the print service by default. */
export interface PrinterChoiceStore {
  saveReceiptPrinterName(name: string): Promise<void>;
  saveProtocol(protocol: string): Promise<void>;
}

export interface PrinterSetupDialogProps {
  savedPrinterName: string | null;
  /**
   * Should be one of the `PRINTER_PROTOCOLS` keys, since it becomes the Select's starting value.
   */
  savedProtocol: string;
  /**
   * Called on cancel, when the dialog is dismissed and after a completed save. The owner must then
   * stop rendering the dialog, which has no closed state of its own.
   */
  onClose: () => void;
  /** The operating system's printers; the print bridge's list unless a test gives another. */
  listPrinters?: () => Promise<SystemPrinter[]>;
  store?: PrinterChoiceStore;
}

/** Choosing the receipt printer and the language receipts are sent in. Nothing is stored before "save". */
export function PrinterSetupDialog({
  savedPrinterName,
  savedProtocol,
  onClose,
  listPrinters,
  store: givenStore,
}: PrinterSetupDialogProps) {
  const { print } = useServices();
  const store = givenStore ?? print;
  // `||` rather than `??`, so an empty stored name also counts as no choice and leaves save
  // disabled.
  const [selectedPrinter, setSelectedPrinter] = useState<string | null>(savedPrinterName || null);
  const [protocol, setProtocol] = useState(savedProtocol);
  const [saving, setSaving] = useState(false);
  // Listed once, when the dialog opens; a list that fails to arrive shows as no printer.
  const list = useRef(listPrinters ?? (() => print.listPrinters()));
  // The loader keeps one identity and reads the ref, so a caller passing a new inline
  // `listPrinters` on each render does not change it.
  const { data: printers = NO_PRINTERS, loading, guard } = useLoad(useCallback(() => list.current(), []));
  useBackClose(true, onClose);

  const save = async () => {
    // Narrows the name to a string for the call below, and turns away a second save while one is
    // under way.
    if (selectedPrinter === null || saving) return;
    setSaving(true);
    try {
      // One after the other: the protocol is written only once the name was stored, and a
      // rejection of either skips `onClose`.
      await guard(store.saveReceiptPrinterName(selectedPrinter));
      await guard(store.saveProtocol(protocol));
    } catch {
      // Not reported: the save button stays busy and cancel still closes the dialog.
      return;
    }
    onClose();
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby="printer-setup-title">
      <DialogTitle
        id="printer-setup-title"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
      >
        <PrintIcon sx={{ color: BRAND }} />
        {PRINTER_SETUP_TITLE}
      </DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%' }}>
        {loading ? (
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{CHOOSE_PRINTER}</Typography>
            {printers.length === 0 ? (
              <Typography sx={{ color: '#9E9E9E', mb: 1.5 }}>{NO_PRINTER_FOUND}</Typography>
            ) : (
              <RadioGroup
                name="receipt_printer"
                value={selectedPrinter ?? ''}
                onChange={(_event, value) => setSelectedPrinter(value)}
                sx={{ mb: 1.5 }}
              >
                {printers.map((printer) => (
                  <FormControlLabel
                    key={printer.name}
                    value={printer.name}
                    control={<Radio size="small" />}
                    label={printer.name}
                    sx={{ my: -0.5 }}
                  />
                ))}
              </RadioGroup>
            )}
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{PROTOCOL}</Typography>
            <Select
              fullWidth
              size="small"
              name="printer_protocol"
              value={protocol}
              onChange={(event) => setProtocol(event.target.value)}
              inputProps={{ 'aria-label': PROTOCOL }}
            >
              {PRINTER_PROTOCOLS.map((entry) => (
                <MenuItem key={entry.key} value={entry.key}>
                  {entry.label}
                </MenuItem>
              ))}
            </Select>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          {CANCEL}
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={selectedPrinter === null || saving}
          aria-label={SAVE}
          sx={{ bgcolor: BRAND, minWidth: 96 }}
        >
          {saving ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : SAVE}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The floor plan's printer button: reads the saved choices, then opens the dialog if the screen is still
 * there. Render `dialog` once in the screen.
 */
export function usePrinterSetup(): [() => Promise<void>, ReactNode] {
  // Null means closed. A new object opens the dialog and clearing it unmounts the dialog, so the
  // next opening starts from freshly read values.
  const [saved, setSaved] = useState<{ name: string | null; protocol: string } | null>(null);
  const { guard } = useGuard();
  const { print } = useServices();
  const showPrinterSetup = useCallback(async () => {
    // Both values are read before the state is set, so the dialog never mounts with a name but no
    // protocol.
    const name = await guard(print.getSavedReceiptPrinterName());
    const protocol = await guard(print.getSavedProtocol());
    setSaved({ name, protocol });
  }, [print, guard]);
  // `listPrinters` and `store` are left out, so the dialog lists and saves through the print
  // service.
  const dialog = saved ? (
    <PrinterSetupDialog
      savedPrinterName={saved.name}
      savedProtocol={saved.protocol}
      onClose={() => setSaved(null)}
    />
  ) : null;
  return [showPrinterSetup, dialog];
}
