import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/EditOutlined';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurantOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { useGuard, useLoad } from '../../lib/useLoad';
import { ManagedTable, type TableCreateBody } from '../../models/managedTable';
import { browserFileSaver, type FileSaver } from '../../platform/download';
import { pageOrigin } from '../../platform/location';
import { browserPrintWindow, type PrintWindow } from '../../platform/printWindow';
import { failureText } from '../../services/failures';
import { BRAND, tint } from '../../theme';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { LoadingView } from '../../widgets/LoadingView';
import { LoopbackLinkWarning } from '../../widgets/LoopbackLinkWarning';
import { useBackClose } from '../../widgets/navigator';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { QrView } from '../../widgets/QrView';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { useElementWidth } from '../../widgets/useElementWidth';
import { tableCardsHtml } from './tableCards';
import { QR_CARD_PADDING, QR_CODE_SIDE, tableQrFileName } from './tableQrFile';
import { QR_CODE_MARGIN, tableQrPng } from './tableQrPicture';
import { singleTableBody, tableSeriesBody } from './tableSeries';

export const MANAGE_TABLES_TITLE = 'ຈັດການໂຕະ';
export const ADD_TABLE_LABEL = 'ເພີ່ມໂຕະ';
export const NO_TABLES_TEXT = 'ຍັງບໍ່ມີໂຕະ';
export const TABLE_BUSY_TEXT = 'ບໍ່ສາມາດລຶບໂຕະທີ່ຍັງມີອໍເດີຢູ່';
export const TABLE_UPDATED_TEXT = 'ອັບເດດໂຕະສຳເລັດ';
export const PRINT_ALL_LABEL = 'ພິມ QR ທຸກໂຕະ';
export const RENEW_QR_LABEL = 'ສ້າງ QR ໃໝ່';
export const TOKEN_REQUIRED_LABEL = 'ສັ່ງໄດ້ສະເພາະ QR ໃໝ່';
const TOKEN_REQUIRED_HINT = 'ບັດ QR ທີ່ພິມກ່ອນມີລະຫັດຄວາມປອດໄພ ຈະສັ່ງອາຫານບໍ່ໄດ້';
export const PRINT_BLOCKED_TEXT = 'ບໍ່ສາມາດເປີດໜ້າພິມໄດ້ ກະລຸນາອະນຸຍາດ pop-up ສຳລັບເວັບນີ້';
const SAVE_LABEL = 'ບັນທຶກຮູບ';
const SAVING_LABEL = 'ກຳລັງບັນທຶກ...';
const ORANGE = '#F57C00';
const GREEN = '#388E3C';
const RED = '#D32F2F';
const LONG_MESSAGE_MS = 4000;

/** Grid columns by the width the grid has. */
export function tableGridColumns(width: number): number {
  if (width > 900) return 6;
  if (width > 600) return 4;
  return 2;
}

export interface TableManagementScreenProps {
  fileSaver?: FileSaver;
  printWindow?: PrintWindow;
}

/** The owner's tables: added one by one or as a series, renamed, deleted, and each one's ordering QR code. */
export function TableManagementScreen({
  fileSaver = browserFileSaver,
  printWindow = browserPrintWindow,
}: TableManagementScreenProps) {
  const { tables: service } = useServices();
  const authService = useAuthService();
  const showSnackRaw = useSnackbar();
  const [confirm, confirmDialog] = useConfirm();
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<ManagedTable | null>(null);
  const [qrFor, setQrFor] = useState<ManagedTable | null>(null);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const fetchTables = useCallback((signal: AbortSignal) => service.fetchManagedTables(signal), [service]);
  const list = useLoad(fetchTables);
  const { isShown, setData, reload: load } = list;
  const fetchRequired = useCallback((signal: AbortSignal) => service.fetchTokenRequired(signal), [service]);
  const required = useLoad(fetchRequired);
  const [savingRequired, setSavingRequired] = useState(false);
  const tables = list.data ?? [];
  const error = list.error === null || list.error === undefined ? null : failureText(list.error);

  const shopCode = () => authService.currentUser?.shopCode ?? '';
  const linkOf = (table: ManagedTable) => service.orderingLink(shopCode(), table.id, table.orderToken);
  const showError = (text: string) => {
    if (isShown()) showSnackRaw(text, { tone: 'error' });
  };

  const create = async (body: TableCreateBody) => {
    try {
      const created = await service.createTables(body);
      if (!isShown()) return;
      showSnackRaw(`ສ້າງ ${created} ໂຕະສຳເລັດ`, { tone: 'success' });
      void load();
    } catch (error) {
      showError(failureText(error));
    }
  };

  const onAddAnswer = (answer: AddAnswer | null) => {
    setAdding(false);
    if (!answer || !isShown()) return;
    if (answer.series) {
      const outcome = tableSeriesBody(answer.from, answer.to);
      if (!outcome.ok) {
        showSnackRaw(outcome.message, { tone: 'error', durationMs: LONG_MESSAGE_MS });
        return;
      }
      void create(outcome.body);
    } else {
      const body = singleTableBody(answer.single);
      if (body) void create(body);
    }
  };

  const onEditAnswer = async (table: ManagedTable, text: string | null) => {
    setEditing(null);
    if (text === null || !isShown()) return;
    const label = text.trim();
    if (label === '' || label === table.tableNumber) return;
    try {
      await service.renameTable(table.id, label);
      if (!isShown()) return;
      showSnackRaw(TABLE_UPDATED_TEXT, { tone: 'success', durationMs: LONG_MESSAGE_MS });
      void load();
    } catch (error) {
      showError(failureText(error));
    }
  };

  const remove = async (table: ManagedTable) => {
    if (table.busy) {
      showSnackRaw(TABLE_BUSY_TEXT, { tone: 'warning', durationMs: LONG_MESSAGE_MS });
      return;
    }
    const yes = await confirm({
      title: 'ລຶບໂຕະ',
      content: `ລຶບໂຕະ ${table.tableNumber}?`,
      actionLabel: 'ລຶບ',
      destructive: true,
    });
    if (!yes || !isShown()) return;
    try {
      await service.deleteTable(table.id);
      if (!isShown()) return;
      setData((all) => all?.filter((t) => t.id !== table.id));
    } catch (error) {
      showError(failureText(error));
    }
  };

  const setRequired = async (on: boolean) => {
    if (on) {
      const yes = await confirm({
        title: TOKEN_REQUIRED_LABEL,
        content: `${TOKEN_REQUIRED_HINT}. ກະລຸນາພິມບັດ QR ໃໝ່ໃຫ້ທຸກໂຕະກ່ອນ.`,
        actionLabel: 'ເປີດໃຊ້',
      });
      if (!yes || !isShown()) return;
    }
    setSavingRequired(true);
    try {
      await service.setTokenRequired(on);
      if (!isShown()) return;
      required.setData(on);
      showSnackRaw(TABLE_UPDATED_TEXT, { tone: 'success' });
    } catch (error) {
      showError(failureText(error));
    } finally {
      if (isShown()) setSavingRequired(false);
    }
  };

  const renew = async (table: ManagedTable) => {
    const yes = await confirm({
      title: RENEW_QR_LABEL,
      content: `QR ເກົ່າຂອງໂຕະ ${table.tableNumber} ຈະສັ່ງອາຫານບໍ່ໄດ້ອີກ ຕ້ອງພິມບັດ QR ໃໝ່`,
      actionLabel: 'ສ້າງໃໝ່',
      destructive: true,
    });
    if (!yes || !isShown()) return;
    try {
      const token = await service.renewOrderToken(table.id);
      if (!isShown()) return;
      const renewed = new ManagedTable(table.id, table.tableNumber, table.busy, token);
      setData((all) => all?.map((t) => (t.id === table.id ? renewed : t)));
      setQrFor((shown) => (shown?.id === table.id ? renewed : shown));
      showSnackRaw(TABLE_UPDATED_TEXT, { tone: 'success' });
    } catch (error) {
      showError(failureText(error));
    }
  };

  const printAll = () => {
    const shopName = authService.currentUser?.shopName ?? '';
    const html = tableCardsHtml(
      shopName,
      tables.map((t) => ({ tableNumber: t.tableNumber, link: linkOf(t) })),
      pageOrigin(),
    );
    if (!printWindow.open(html)) showError(PRINT_BLOCKED_TEXT);
  };

  const busyCount = tables.filter((t) => t.busy).length;
  const columns = tableGridColumns(width ?? 0);

  let body: React.ReactNode;
  if (list.loading) body = <LoadingView />;
  else if (error !== null && tables.length === 0)
    body = (
      <LoadFailedPanel message={error} retry={() => void load()} messageProps={{ 'data-load-error': true }} />
    );
  else if (tables.length === 0)
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <TableRestaurantIcon sx={{ fontSize: 80, color: '#BDBDBD' }} />
        <Typography sx={{ color: '#9E9E9E' }}>{NO_TABLES_TEXT}</Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => setAdding(true)}
          sx={{ bgcolor: BRAND }}
        >
          {ADD_TABLE_LABEL}
        </Button>
      </Box>
    );
  else
    body = (
      <>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1.25, bgcolor: '#fff' }}>
          <SummaryChip text={`ທັງໝົດ: ${tables.length} ໂຕະ`} colour={BRAND} />
          <SummaryChip text={`ມີອໍເດີ: ${busyCount}`} colour={ORANGE} />
          <SummaryChip text={`ວ່າງ: ${tables.length - busyCount}`} colour={GREEN} />
        </Box>
        <Box
          data-token-required={required.data === true ? 'on' : 'off'}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, bgcolor: '#fff' }}
        >
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{TOKEN_REQUIRED_LABEL}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{TOKEN_REQUIRED_HINT}</Typography>
          </Box>
          <Switch
            checked={required.data === true}
            disabled={required.data === null || required.data === undefined || savingRequired}
            onChange={(event) => void setRequired(event.target.checked)}
            slotProps={{ input: { 'aria-label': TOKEN_REQUIRED_LABEL } }}
          />
        </Box>
        <Divider />
        <PullToRefresh onRefresh={load}>
          <Box
            data-table-grid
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gridAutoRows: '150px',
              gap: 1.5,
              p: 2,
              pb: 12,
            }}
          >
            {tables.map((table) => (
              <TableCard
                key={table.id}
                table={table}
                onShowQr={() => setQrFor(table)}
                onEdit={() => setEditing(table)}
                onDelete={() => void remove(table)}
              />
            ))}
          </Box>
        </PullToRefresh>
      </>
    );

  return (
    <Box
      ref={measure}
      data-tables-page
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: '#fafafa',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#F5F5F5', color: BRAND }}>
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <Typography component="h2" sx={{ flexGrow: 1, fontWeight: 700, fontSize: 18 }}>
            {MANAGE_TABLES_TITLE}
          </Typography>
          <Tooltip title={PRINT_ALL_LABEL}>
            <span>
              <IconButton
                color="inherit"
                aria-label={PRINT_ALL_LABEL}
                disabled={tables.length === 0}
                onClick={printAll}
              >
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="ໂຫລດໃໝ່">
            <IconButton color="inherit" aria-label="ໂຫລດໃໝ່" onClick={() => void load()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
      <Fab
        variant="extended"
        onClick={() => setAdding(true)}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          bgcolor: BRAND,
          color: '#fff',
          '&:hover': { bgcolor: BRAND, filter: 'brightness(1.15)' },
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {ADD_TABLE_LABEL}
      </Fab>
      {adding ? <AddTablesDialog onAnswer={onAddAnswer} /> : null}
      {editing ? (
        <EditTableDialog table={editing} onAnswer={(text) => void onEditAnswer(editing, text)} />
      ) : null}
      {qrFor ? (
        <QrDialog
          tableNumber={qrFor.tableNumber}
          link={linkOf(qrFor)}
          fileSaver={fileSaver}
          onRenew={() => void renew(qrFor)}
          onClose={() => setQrFor(null)}
        />
      ) : null}
      {confirmDialog}
    </Box>
  );
}

function SummaryChip({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 13,
        px: 1.25,
        py: 0.25,
        borderRadius: 4,
        color: colour,
        bgcolor: tint(colour, 0.1),
        border: `1px solid ${tint(colour, 0.3)}`,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  );
}

function TableCard({
  table,
  onShowQr,
  onEdit,
  onDelete,
}: {
  table: ManagedTable;
  onShowQr: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <Box
      data-table-card={table.tableNumber}
      data-busy={table.busy}
      sx={{
        bgcolor: '#fff',
        borderRadius: 3,
        boxShadow: 1,
        border: table.busy ? `1.5px solid ${tint(ORANGE, 0.6)}` : '1.5px solid transparent',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        minWidth: 0,
      }}
    >
      <ButtonBase
        onClick={onShowQr}
        aria-label={`QR ໂຕະ ${table.tableNumber}`}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5, px: 1, minWidth: 0 }}
      >
        {table.busy ? (
          <ReceiptLongIcon sx={{ color: ORANGE, fontSize: 30 }} />
        ) : (
          <QrCodeIcon sx={{ color: BRAND, fontSize: 30 }} />
        )}
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, maxWidth: '100%' }}>
          {table.tableNumber}
        </Typography>
        <Typography sx={{ fontSize: 12, color: table.busy ? ORANGE : GREEN }}>
          {table.busy ? 'ມີອໍເດີ' : 'ວ່າງ'}
        </Typography>
      </ButtonBase>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', height: 40 }}>
        <IconButton aria-label="ແກ້ໄຂ" onClick={onEdit} sx={{ flex: 1, borderRadius: 0, color: BRAND }}>
          <EditIcon fontSize="small" />
        </IconButton>
        <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
        {/* A busy table's delete looks off, yet a tap still says why it cannot go. */}
        <IconButton
          aria-label="ລຶບ"
          onClick={onDelete}
          sx={{ flex: 1, borderRadius: 0, color: table.busy ? '#BDBDBD' : RED }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

type AddAnswer = { series: false; single: string } | { series: true; from: string; to: string };

function AddTablesDialog({ onAnswer }: { onAnswer: (answer: AddAnswer | null) => void }) {
  const [series, setSeries] = useState(false);
  const [single, setSingle] = useState('');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  useBackClose(true, () => onAnswer(null));
  const submit = () => onAnswer(series ? { series: true, from, to } : { series: false, single });
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs" aria-labelledby="add-tables-title">
      <DialogTitle id="add-tables-title" sx={{ fontWeight: 700 }}>
        {ADD_TABLE_LABEL}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControlLabel
          control={<Switch checked={series} onChange={(e) => setSeries(e.target.checked)} />}
          label="ເພີ່ມຫຼາຍໂຕະ (ລຳດັບ)"
        />
        {series ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              label="ຈາກ"
              value={from}
              onChange={(e) => setFrom(e.target.value)}
              autoFocus
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-field': 'from' } }}
            />
            <Typography>—</Typography>
            <TextField
              label="ຫາ"
              value={to}
              onChange={(e) => setTo(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-field': 'to' } }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') submit();
              }}
            />
          </Box>
        ) : (
          <TextField
            label="ເລກໂຕະ (ເຊັ່ນ: 1, A1, VIP)"
            value={single}
            onChange={(e) => setSingle(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { 'data-field': 'table-number' } }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') submit();
            }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(null)} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: BRAND }}>
          ເພີ່ມ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EditTableDialog({
  table,
  onAnswer,
}: {
  table: ManagedTable;
  onAnswer: (text: string | null) => void;
}) {
  const [text, setText] = useState(table.tableNumber);
  useBackClose(true, () => onAnswer(null));
  return (
    <Dialog open onClose={() => onAnswer(null)} fullWidth maxWidth="xs" aria-labelledby="edit-table-title">
      <DialogTitle id="edit-table-title" sx={{ fontWeight: 700 }}>
        {`ແກ້ໄຂໂຕະ ${table.tableNumber}`}
      </DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label="ເລກໂຕະໃໝ່"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'data-field': 'table-number' } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onAnswer(text);
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(null)} sx={{ color: 'text.secondary' }}>
          ຍົກເລີກ
        </Button>
        <Button variant="contained" onClick={() => onAnswer(text)} sx={{ bgcolor: BRAND }}>
          ບັນທຶກ
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function QrDialog({
  tableNumber,
  link,
  fileSaver,
  onRenew,
  onClose,
}: {
  tableNumber: string;
  link: string;
  fileSaver: FileSaver;
  /** Gives the table a new code: its printed card stops working. */
  onRenew: () => void;
  onClose: () => void;
}) {
  const showSnack = useSnackbar();
  const [saving, setSaving] = useState(false);
  const { isShown: open } = useGuard();
  useBackClose(true, onClose);

  const save = async () => {
    setSaving(true);
    const fileName = tableQrFileName(tableNumber);
    try {
      const png = tableQrPng(link);
      await fileSaver.save(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName);
      if (open()) showSnack(`ບັນທຶກແລ້ວ: ${fileName}`, { tone: 'success' });
    } catch (error) {
      if (open()) showSnack(`ບັນທຶກລົ້ມເຫລວ: ${failureText(error)}`, { tone: 'error' });
    } finally {
      if (open()) setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="table-qr-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}
    >
      <Box
        data-table-qr={link}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
      >
        <Typography id="table-qr-title" sx={{ fontSize: 22, fontWeight: 700, color: BRAND }}>
          {`ໂຕະ ${tableNumber}`}
        </Typography>
        <Box data-qr-card sx={{ bgcolor: '#FFFFFF', p: `${QR_CARD_PADDING}px` }}>
          <QrView
            value={link}
            side={QR_CODE_SIDE}
            margin={QR_CODE_MARGIN}
            gap={0}
            background="transparent"
            ink={BRAND}
          />
        </Box>
        <Typography
          data-ordering-link
          sx={{ fontSize: 10, color: '#9E9E9E', textAlign: 'center', wordBreak: 'break-all', maxWidth: 260 }}
        >
          {link}
        </Typography>
        <LoopbackLinkWarning link={link} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <Button variant="outlined" onClick={onClose} sx={{ color: BRAND, borderColor: BRAND }}>
            ປິດ
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            startIcon={saving ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <DownloadIcon />}
            sx={{ bgcolor: BRAND, '&.Mui-disabled': { bgcolor: BRAND, color: '#fff', opacity: 0.7 } }}
          >
            {saving ? SAVING_LABEL : SAVE_LABEL}
          </Button>
        </Box>
        <Button size="small" startIcon={<AutorenewIcon />} onClick={onRenew} sx={{ color: RED }}>
          {RENEW_QR_LABEL}
        </Button>
      </Box>
    </Dialog>
  );
}
