import type { ReactNode } from 'react';
import { useAuthService, useServices } from '../AppServices';
import { SIGN_OUT_LABEL } from '../lib/texts';
import { useConfirm } from './ConfirmDialog';

export const SIGN_OUT_QUESTION = 'ທ່ານຕ້ອງການອອກຈາກລະບົບບໍ?';
export const SIGN_OUT_ACTION = 'ອອກ';
/** Added to the question while orders of this user wait in the outbox. */
export const signOutWaitingText = (count: number) =>
  `ຍັງມີ ${count} order ລໍຖ້າສົ່ງຢູ່: ມັນຈະຢູ່ໃນເຄື່ອງນີ້ ແລະ ສົ່ງເອງເມື່ອທ່ານເຂົ້າລະບົບຄືນ`;

/**
 * The sign-out question of the floor plan and the waiter's settings: on "ອອກ" the session ends and the
 * root shows the sign-in again. Render the returned dialog once in the screen.
 */
export function useConfirmSignOut(): [() => Promise<void>, ReactNode] {
  const authService = useAuthService();
  const { outbox } = useServices();
  const [confirm, dialog] = useConfirm();
  const ask = async () => {
    // Waiting orders are not sent while nobody is signed in: say so before the session ends.
    const waiting = outbox.count;
    const yes = await confirm({
      title: SIGN_OUT_LABEL,
      content: waiting > 0 ? `${signOutWaitingText(waiting)}. ${SIGN_OUT_QUESTION}` : SIGN_OUT_QUESTION,
      actionLabel: SIGN_OUT_ACTION,
      destructive: true,
    });
    if (yes) await authService.logout();
  };
  return [ask, dialog];
}
