import type { ReactNode } from 'react';
import { useAuthService } from '../AppServices';
import { SIGN_OUT_LABEL } from '../lib/texts';
import { useConfirm } from './ConfirmDialog';

export const SIGN_OUT_QUESTION = 'ທ່ານຕ້ອງການອອກຈາກລະບົບບໍ?';
export const SIGN_OUT_ACTION = 'ອອກ';

/**
 * The sign-out question of the floor plan and the waiter's settings: on "ອອກ" the session ends and the
 * root shows the sign-in again. Render the returned dialog once in the screen.
 */
export function useConfirmSignOut(): [() => Promise<void>, ReactNode] {
  const authService = useAuthService();
  const [confirm, dialog] = useConfirm();
  const ask = async () => {
    const yes = await confirm({
      title: SIGN_OUT_LABEL,
      content: SIGN_OUT_QUESTION,
      actionLabel: SIGN_OUT_ACTION,
      destructive: true,
    });
    if (yes) await authService.logout();
  };
  return [ask, dialog];
}
