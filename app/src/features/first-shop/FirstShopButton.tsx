import Button from '@mui/material/Button';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useAuthService } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import { CREATE_SHOP_TEXT } from './firstShopForm';

// The form comes only to the one device that makes the shop, never with the sign-in form's file.
const CreateShopDialog = lazy(() => import('./CreateShopDialog'));

export interface FirstShopButtonProps {
  /** The shop was made: the sign-in form takes its code and the owner's user name. */
  onCreated: (shopCode: string, username: string, message: string) => void;
}

/**
 * "ສ້າງຮ້ານໃໝ່" under the sign-in form, shown only while the server offers its first start (it holds no
 * shop but the demo); the form it opens needs the setup code the server printed in its terminal.
 */
export function FirstShopButton({ onCreated }: FirstShopButtonProps) {
  const auth = useAuthService();
  const { guard } = useGuard();
  const [open, setOpen] = useState(false);
  const [offered, setOffered] = useState(false);

  useEffect(() => {
    void guard(auth.firstStartOpen()).then(setOffered, () => {});
  }, [auth, guard]);

  if (!offered) return null;
  return (
    <>
      <Button variant="text" fullWidth onClick={() => setOpen(true)} data-action="create-shop" sx={{ mt: 1 }}>
        {CREATE_SHOP_TEXT}
      </Button>
      {open && (
        <Suspense fallback={null}>
          <CreateShopDialog
            onClose={() => setOpen(false)}
            onCreated={(shopCode, username, message) => {
              setOpen(false);
              setOffered(false);
              onCreated(shopCode, username, message);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
