// "ການພິມ": paper width, the receipt printer and its language, the kitchen's printer, a sample receipt.
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { DEFAULT_KITCHEN_PORT } from '../../../printing/NetworkPrintService';
import { BRAND } from '../../../theme';
import { SaveButton, SectionLabel, SettingsCard } from './SettingsParts';
import { KitchenSection, PaperWidthRow, PrinterPicker, ProtocolTiles } from './SettingsPrintingViews';
import { isTileProtocol, type KitchenType } from './settingsForm';
import { usePrintingSettings } from './usePrintingSettings';
import type { SettingsForm } from './useSettingsForm';

/** Named by printer: the kitchen section above has a sample of its own. */
export const TEST_RECEIPT_LABEL = 'ທົດສອບພິມໃບບິນ';

/**
 * Lays out the printing card and wires each control to its state, keeping none itself. The paper
 * width comes from the page's shared form object, while the printer, protocol and kitchen values
 * come from `usePrintingSettings`. Two save buttons work separately: one inside the kitchen
 * section calls `saveKitchen`, the other at the bottom calls `savePrintSettings`, and each has its
 * own busy flag.
 */
export function PrintingSection({ page }: { page: SettingsForm }) {
  // The hook takes the whole page object, so the printing actions can work with the same form
  // state as the other cards.
  const printing = usePrintingSettings(page);
  // A protocol without a tile is passed on as null, so no tile is marked and the value itself
  // stays untouched until the owner picks one. The kitchen type is cast because the hook's type is
  // wider than `KitchenType`; a value outside the three choices would mark none of them and hide
  // the network fields. Both kitchen tests go through `kitchenAction` and share `kitchenBusy`, so
  // neither can be pressed while the other runs.
  return (
    <SettingsCard title="ການພິມ" icon={<PrintIcon />} name="printing">
      <SectionLabel>ຂະໜາດກະດາດ</SectionLabel>
      <PaperWidthRow value={page.paperWidth} onChange={page.setPaperWidth} />
      <SectionLabel>ເຄື່ອງພິມ</SectionLabel>
      <PrinterPicker
        loading={printing.loadingPrinters}
        printers={printing.printers}
        selected={printing.selectedPrinter}
        onChange={printing.setSelectedPrinter}
      />
      <SectionLabel>ໂປຣໂຕຄໍການພິມ</SectionLabel>
      <ProtocolTiles
        value={isTileProtocol(printing.protocol) ? printing.protocol : null}
        onChange={printing.setProtocol}
      />
      <SectionLabel>ເຄື່ອງພິມຄົວ (ESC/POS Network)</SectionLabel>
      <KitchenSection
        type={printing.kitchenType as KitchenType}
        onType={printing.setKitchenType}
        ip={printing.kitchenIp}
        onIp={printing.setKitchenIp}
        port={printing.kitchenPort}
        onPort={printing.setKitchenPort}
        portProblem={printing.portProblem}
        busy={printing.kitchenBusy}
        connection={printing.connection}
        onTestConnection={() => void printing.kitchenAction('connect')}
        onTestPrint={() => void printing.kitchenAction('print')}
        saveButton={
          <SaveButton
            label="ບັນທຶກຕັ້ງຄ່າຄົວ"
            busy={printing.savingKitchen}
            onClick={() => void printing.saveKitchen()}
          />
        }
        portPlaceholder={String(DEFAULT_KITCHEN_PORT)}
      />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={printing.printingTest ? <CircularProgress size={16} /> : <ReceiptIcon />}
          disabled={printing.printingTest}
          aria-busy={printing.printingTest}
          onClick={() => void printing.printTest()}
          sx={{
            flex: 1,
            height: 44,
            borderRadius: '8px',
            borderColor: BRAND,
            color: BRAND,
            fontWeight: 700,
          }}
        >
          {TEST_RECEIPT_LABEL}
        </Button>
        <Box sx={{ flex: 1 }}>
          <SaveButton
            label="ບັນທຶກການພິມ"
            busy={printing.savingPrint}
            onClick={() => void printing.savePrintSettings()}
          />
        </Box>
      </Box>
    </SettingsCard>
  );
}
