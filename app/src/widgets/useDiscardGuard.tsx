import type { ReactNode } from 'react';
import { useConfirm } from './ConfirmDialog';

export const DISCARD_TITLE = 'ປິດໂດຍບໍ່ບັນທຶກ?';
export const DISCARD_CONTENT = 'ຂໍ້ມູນທີ່ພິມໄວ້ຈະຫາຍໄປ';
export const DISCARD_ACTION = 'ປິດບໍ່ບັນທຶກ';

/**
 * The close of a form that holds typed input: nothing typed closes at once; otherwise the person is asked
 * first, so Escape or the phone's Back never throws away a half-filled form. While `busy` (the server has
 * not answered) it does not close at all. The close answers whether it closed, as the back handling wants.
 */
export function useDiscardGuard(
  dirty: boolean,
  busy: boolean,
  onClose: () => void,
): [() => boolean, ReactNode] {
  const [confirm, confirmDialog] = useConfirm();
  const close = (): boolean => {
    if (busy) return false;
    if (!dirty) {
      onClose();
      return true;
    }
    void confirm({
      title: DISCARD_TITLE,
      content: DISCARD_CONTENT,
      actionLabel: DISCARD_ACTION,
      destructive: true,
    }).then((yes) => {
      if (yes) onClose();
    });
    return false;
  };
  return [close, confirmDialog];
}
