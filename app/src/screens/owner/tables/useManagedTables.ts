// The tables page's state and what its taps do: the list and the new-QR-only switch as loaded, the open
// dialog, and adding, renaming, deleting, renewing a code and printing every table's card.
import { useCallback, useState } from 'react';
import { useAuthService, useServices } from '../../../AppServices';
import { useLoad } from '../../../lib/useLoad';
import { ManagedTable, type TableCreateBody } from '../../../models/managedTable';
import { pageOrigin } from '../../../platform/location';
import type { PrintWindow } from '../../../platform/printWindow';
import { failureText } from '../../../services/failures';
import { useConfirm } from '../../../widgets/ConfirmDialog';
import { useSnackbar } from '../../../widgets/SnackbarHost';
import type { AddAnswer } from './TableDialogs';
import { tableCardsHtml } from './tableCards';
import { singleTableBody, tableSeriesBody } from './tableSeries';
import {
  PRINT_BLOCKED_TEXT,
  RENEW_QR_LABEL,
  TABLE_BUSY_TEXT,
  TABLE_UPDATED_TEXT,
  TOKEN_REQUIRED_HINT,
  TOKEN_REQUIRED_LABEL,
} from './tableTexts';

const LONG_MESSAGE_MS = 4000;

/**
 * Every action that waits checks isShown() before it goes on, since the page may be gone by the
 * time an answer arrives. Creating and renaming reload the list, while deleting and renewing patch
 * the loaded one. The caller has to render the returned confirmDialog, because deleting, renewing
 * and switching on the new-QR-only rule wait for its answer.
 */
export function useManagedTables(printWindow: PrintWindow) {
  const { tables: service } = useServices();
  const authService = useAuthService();
  const showSnackRaw = useSnackbar();
  const [confirm, confirmDialog] = useConfirm();
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<ManagedTable | null>(null);
  const [qrFor, setQrFor] = useState<ManagedTable | null>(null);
  // Memoised so that useLoad is handed the same function on each render until the service changes.
  const fetchTables = useCallback((signal: AbortSignal) => service.fetchManagedTables(signal), [service]);
  const list = useLoad(fetchTables);
  const { isShown, setData, reload: load } = list;
  const fetchRequired = useCallback((signal: AbortSignal) => service.fetchTokenRequired(signal), [service]);
  const required = useLoad(fetchRequired);
  const [savingRequired, setSavingRequired] = useState(false);
  // An empty array also stands for a list that has not loaded, so loading and error are needed to
  // tell that from a shop without tables.
  const tables = list.data ?? [];
  const error = list.error === null || list.error === undefined ? null : failureText(list.error);

  const shopCode = () => authService.currentUser?.shopCode ?? '';
  const linkOf = (table: ManagedTable) => service.orderingLink(shopCode(), table.id, table.orderToken);
  const showError = (text: string) => {
    if (isShown()) showSnackRaw(text, { tone: 'error' });
  };

  // Failures are caught and shown here, which is why callers can start it with void. The result is
  // only printed in the message; the new tables reach the screen through the reload.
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

  // The dialog closes before the answer is examined, so a refused series shows its message over
  // the page. A single name made only of spaces ends silently.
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
    // Typing " A3 " for table A3 sends nothing, because the trimmed text equals the current name.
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
    // The flag is as old as the last load, so a delete can still fail on the server; that ends in
    // the catch below.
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
    // Only switching on asks first, because it stops older printed cards from ordering. Switching
    // off goes straight to the request.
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
      // Changed only after the server accepted it, so a failed request leaves the old value
      // showing.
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
      // A new object replaces the old one in both the list and the dialog, so the next link or
      // print uses the new token.
      const renewed = new ManagedTable(table.id, table.tableNumber, table.busy, token);
      setData((all) => all?.map((t) => (t.id === table.id ? renewed : t)));
      // The updater form sees the dialog as it is now: if it was closed or moved to another table
      // during the request, it stays that way.
      setQrFor((shown) => (shown?.id === table.id ? renewed : shown));
      showSnackRaw(TABLE_UPDATED_TEXT, { tone: 'success' });
    } catch (error) {
      showError(failureText(error));
    }
  };

  // Runs without any await before the window opens, because browsers tend to block a pop-up that
  // does not directly follow a tap.
  const printAll = () => {
    const shopName = authService.currentUser?.shopName ?? '';
    const html = tableCardsHtml(
      shopName,
      tables.map((t) => ({ tableNumber: t.tableNumber, link: linkOf(t) })),
      pageOrigin(),
    );
    if (!printWindow.open(html)) showError(PRINT_BLOCKED_TEXT);
  };

  return {
    tables,
    loading: list.loading,
    error,
    load,
    /** Whether only the new QR codes may order: undefined or null until known. */
    required: required.data,
    savingRequired,
    setRequired,
    adding,
    setAdding,
    editing,
    setEditing,
    qrFor,
    setQrFor,
    confirmDialog,
    linkOf,
    onAddAnswer,
    onEditAnswer,
    remove,
    renew,
    printAll,
  };
}

/**
 * Derived from the hook, so a field added to its result needs no second declaration.
 */
export type ManagedTables = ReturnType<typeof useManagedTables>;
