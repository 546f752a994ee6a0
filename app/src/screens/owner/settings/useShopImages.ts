// The logo and the payment QR: one hidden file input the page holds, picked for one kind at a time.
import { type ChangeEvent, type RefObject, useRef, useState } from 'react';
import { useShopSettingsService } from '../../../AppServices';
import { failureText } from '../../../services/failures';
import type { ShopImageKind } from '../../../services/ShopSettingsService';
import type { SettingsForm } from './useSettingsForm';

/** When the server's answer carries no words of its own. */
export const QR_NOT_READ_TEXT = 'ອັບໂຫລດຮູບແລ້ວ ແຕ່ອ່ານລະຫັດ QR ຮັບເງິນຈາກຮູບນີ້ບໍ່ໄດ້';

export interface ShopImages {
  fileInput: RefObject<HTMLInputElement | null>;
  pickImage: (kind: ShopImageKind) => void;
  onFilePicked: (event: ChangeEvent<HTMLInputElement>) => Promise<void>;
  uploadingLogo: boolean;
  uploadingQr: boolean;
}

export function useShopImages({ guard, isShown, snack }: SettingsForm): ShopImages {
  const settingsService = useShopSettingsService();
  const [uploadingLogo, setUploadingLogo] = useState(false);
  const [uploadingQr, setUploadingQr] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const pickingFor = useRef<ShopImageKind>('logo');

  const pickImage = (kind: ShopImageKind) => {
    pickingFor.current = kind;
    const input = fileInput.current;
    if (!input) return;
    input.value = '';
    input.click();
  };

  const onFilePicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (!file || !isShown()) return;
    const kind = pickingFor.current;
    if (kind === 'logo') setUploadingLogo(true);
    else setUploadingQr(true);
    try {
      const upload = await guard(settingsService.uploadImage(kind, file, file.name || `${kind}.png`));
      // A picture without a readable code is stored, but nothing can pay with it: say so, never "✓".
      if (upload.codeFound === false) snack(upload.message ?? QR_NOT_READ_TEXT, 'warning');
      else snack(kind === 'logo' ? 'ອັບໂຫລດ Logo ສຳເລັດ' : 'ອັບໂຫລດ QR ສຳເລັດ', 'success');
    } catch (error) {
      snack(failureText(error), 'error');
    } finally {
      if (isShown()) {
        setUploadingLogo(false);
        setUploadingQr(false);
      }
    }
  };

  return { fileInput, pickImage, onFilePicked, uploadingLogo, uploadingQr };
}
