/*
 * Draws the owner's table page as a toolbar, one body, a floating add button and whichever dialogs
 * are open. The page object from a single `useManagedTables` call supplies the tables, the loading
 * and error flags, the open-dialog state and the actions, and this component only chooses what to
 * show from it. A press sets state on that object, the next render mounts the matching dialog, and
 * the dialog's answer goes back to the same object. The one thing measured here is the page's
 * width, which is passed to the grid.
 */
import AddIcon from '@mui/icons-material/Add';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { browserFileSaver, type FileSaver } from '../../platform/download';
import { browserPrintWindow, type PrintWindow } from '../../platform/printWindow';
import { BRAND } from '../../theme';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { LoadingView } from '../../widgets/LoadingView';
import { useElementWidth } from '../../widgets/useElementWidth';
import { AddTablesDialog, EditTableDialog } from './tables/TableDialogs';
import { NoTables, TableGrid } from './tables/TableGrid';
import { TableQrDialog } from './tables/TableQrDialog';
import { ADD_TABLE_LABEL, MANAGE_TABLES_TITLE, PRINT_ALL_LABEL } from './tables/tableTexts';
import { useManagedTables } from './tables/useManagedTables';

/**
 * Both props are optional and fall back to the browser versions, so a caller such as a test can
 * pass its own.
 */
export interface TableManagementScreenProps {
  /**
   * Goes to the QR dialog alone.
   */
  fileSaver?: FileSaver;
  /**
   * Goes to `useManagedTables`, not to a child, because the print action lives in the hook.
   */
  printWindow?: PrintWindow;
}

/**
 * The owner's tables: added one by one or as a series, renamed, deleted, and each one's ordering QR code.
 * Its parts are in `tables/`; its state and actions are `useManagedTables`.
 */
export function TableManagementScreen({
  fileSaver = browserFileSaver,
  printWindow = browserPrintWindow,
}: TableManagementScreenProps) {
  const page = useManagedTables(printWindow);
  // `editing` and `qrFor` each hold the table whose dialog is open; an empty value keeps that
  // dialog unmounted.
  const { tables, error, load, editing, qrFor } = page;
  // `width` has no value until the element has been measured, so the grid is given 0 until then.
  const [measure, width] = useElementWidth<HTMLDivElement>();

  let body: ReactNode;
  // The order of these checks matters. Loading comes first, so an empty list is not announced as
  // "no tables" before the answer is in. An error takes over the body only when there is nothing
  // to show: with 12 tables in hand and an error set, the grid stays.
  if (page.loading) body = <LoadingView />;
  else if (error !== null && tables.length === 0)
    body = (
      <LoadFailedPanel message={error} retry={() => void load()} messageProps={{ 'data-load-error': true }} />
    );
  else if (tables.length === 0) body = <NoTables onAdd={() => page.setAdding(true)} />;
  else body = <TableGrid page={page} width={width ?? 0} />;

  // `position: 'relative'` anchors the add button 16px from this box's corner, over the body. The
  // print button sits in a `span` because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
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
                onClick={page.printAll}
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
        onClick={() => page.setAdding(true)}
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
      {page.adding ? <AddTablesDialog onAnswer={page.onAddAnswer} /> : null}
      {editing ? (
        <EditTableDialog table={editing} onAnswer={(text) => void page.onEditAnswer(editing, text)} />
      ) : null}
      {qrFor ? (
        <TableQrDialog
          tableNumber={qrFor.tableNumber}
          link={page.linkOf(qrFor)}
          fileSaver={fileSaver}
          onRenew={() => void page.renew(qrFor)}
          onClose={() => page.setQrFor(null)}
        />
      ) : null}
      {page.confirmDialog}
    </Box>
  );
}
