// "ຂໍ້ມູນຮ້ານ": the logo, the shop's name and numbers.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EditIcon from '@mui/icons-material/Edit';
import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { BRAND } from '../../../theme';
import { NetworkImage } from '../../../widgets/NetworkImage';
import { LabeledField, SaveButton, SettingsCard } from './SettingsParts';
import { infoSave } from './settingsForm';
import type { SettingsForm } from './useSettingsForm';
import type { ShopImages } from './useShopImages';

/**
 * The card keeps no text of its own: values and saving come from page, logo picking from images.
 * One press of the button sends all three texts together, including those not edited. The logo
 * takes a separate path: a tap on the circle starts the picking, and the save button plays no part
 * in it.
 */
export function ShopDetailsSection({
  page,
  images,
  logoUrl,
}: {
  page: SettingsForm;
  /**
   * uploadingLogo both shows the spinner and blocks a further tap; 'logo' tells pickImage which
   * picture is meant.
   */
  images: ShopImages;
  logoUrl: string;
}) {
  // The keys given to field here are the ones infoSave reads; a field bound to another key would
  // show in this card but stay out of its save.
  const { field, save } = page;
  // Never set in this component: the setter is handed to save, and the value feeds the button's
  // busy state.
  const [saving, setSaving] = useState(false);
  // infoSave is passed uncalled, so the body is built when save runs it and not at render. It
  // trims each text and keeps an emptied one as '', so clearing the phone sends '' instead of
  // leaving the key out.
  return (
    <SettingsCard title="ຂໍ້ມູນຮ້ານ" icon={<StoreIcon />} name="shop">
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        <HoverCircleAvatar
          url={logoUrl}
          busy={images.uploadingLogo}
          onPick={() => images.pickImage('logo')}
        />
      </Box>
      <LabeledField label="ຊື່ຮ້ານ" hint="ຖ້າບໍ່ຕື່ມ ຈະບໍ່ສະແດງໃນໃບບິນ" name="shop_name" {...field('shopName')} />
      <LabeledField label="ເບີໂທ" hint="020-xxxx-xxxx" name="phone" type="tel" {...field('phone')} />
      <LabeledField label="WhatsApp" hint="020-xxxx-xxxx" name="whatsapp" type="tel" {...field('whatsapp')} />
      <SaveButton
        label="ບັນທຶກຂໍ້ມູນຮ້ານ"
        busy={saving}
        onClick={() => void save(infoSave, setSaving, 'ບັນທຶກຂໍ້ມູນຮ້ານສຳເລັດ')}
      />
    </SettingsCard>
  );
}

/** The logo in a circle; with a mouse, pointing at it shows that a tap changes it. */
function HoverCircleAvatar({ url, busy, onPick }: { url: string; busy: boolean; onPick: () => void }) {
  // The veil and the camera badge are siblings of the grey circle, not children, because its
  // overflow 'hidden' would cut the badge at the edge. The veil starts at opacity 0 and rises only
  // inside the hover media query, so a touch screen does not leave it stuck after a tap. While
  // busy the click handler is removed and the veil stays hidden, so no second picture can be
  // picked during an upload.
  return (
    <Box
      role="button"
      aria-label="Logo"
      data-logo
      onClick={busy ? undefined : onPick}
      sx={{
        position: 'relative',
        width: 120,
        height: 120,
        cursor: busy ? 'default' : 'pointer',
        '@media (hover: hover)': { '&:hover .logo-veil': { opacity: busy ? 0 : 1 } },
      }}
    >
      <Box
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          bgcolor: '#EEEEEE',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& .network-image': { width: '100%', height: '100%' },
        }}
      >
        {busy ? (
          <CircularProgress size={32} />
        ) : (
          <NetworkImage
            url={url}
            lazy={false}
            alt="Logo"
            fallback={<AddAPhotoIcon sx={{ fontSize: 32, color: 'grey.500' }} />}
          />
        )}
      </Box>
      <Box
        className="logo-veil"
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.26)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: 0,
          transition: 'opacity 120ms',
          pointerEvents: 'none',
        }}
      >
        <EditIcon sx={{ fontSize: 28, color: '#fff' }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 4,
          bottom: 4,
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: BRAND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: '2px solid #fff',
        }}
      >
        <CameraAltIcon sx={{ fontSize: 16, color: '#fff' }} />
      </Box>
    </Box>
  );
}
