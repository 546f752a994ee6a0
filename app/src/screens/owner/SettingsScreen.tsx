/*
 * Lays out the owner's settings as one scrolling column of cards under a fixed title bar. A single
 * form object is made here and handed to the sections that edit shop fields, so they share one set
 * of typed values, while the public address and approval cards take no props and look after
 * themselves. Picture uploads run through one hidden file input owned by this screen: a section
 * asks for a picture through the images object, and the chosen file comes back through the input's
 * change event. The saved settings are read separately from the form and give the sections what is
 * stored, as opposed to what is being typed.
 */
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useServices, useShopSettingsService } from '../../AppServices';
import {
  APPROVAL_SETTINGS_TITLE,
  ApprovalSettingsSection,
} from '../../features/approval/ApprovalSettingsSection';
import {
  PUBLIC_ADDRESS_TITLE,
  PublicAddressSection,
} from '../../features/public-address/PublicAddressSection';
import { PaymentSection } from './settings/PaymentSection';
import { PrintingSection } from './settings/PrintingSection';
import { RatesSection } from './settings/RatesSection';
import { SettingsCard } from './settings/SettingsParts';
import { ShopDetailsSection } from './settings/ShopDetailsSection';
import { useSettingsForm } from './settings/useSettingsForm';
import { useShopImages } from './settings/useShopImages';

/**
 * Used only for the title bar inside this page; each card brings its own title.
 */
export const SETTINGS_TITLE = 'ຕັ້ງຄ່າຮ້ານ';
const SIGN_OUT = 'ອອກຈາກລະບົບ';
/**
 * The same colour as the rgba(211,47,47) in the sign-out button's hover style: D3 is 211 and 2F is
 * 47. Change both together.
 */
const ERROR_RED = '#D32F2F';

/**
 * The owner's settings page: shop details, public address, payment, exchange rates, printing, sign-out.
 * Each card is a section of its own in `settings/`; the form they share is `useSettingsForm`.
 */
export function SettingsScreen() {
  const { auth } = useServices();
  // What the device holds now, null included, which is why the logo address below falls back to an
  // empty string. Typed but unsaved values are in the form and do not show up here.
  const settings = useShopSettingsService().settings;
  const page = useSettingsForm();
  // Has to follow useSettingsForm, since it works on that form object. Its fileInput ref must stay
  // attached to the hidden input below, which both the logo and the QR picture use.
  const images = useShopImages(page);

  return (
    <Box
      data-settings-screen
      sx={{ flex: 1, minHeight: 0, bgcolor: '#FAFAFA', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense">
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {SETTINGS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <input
        ref={images.fileInput}
        type="file"
        accept="image/*"
        hidden
        data-settings-file
        onChange={(event) => void images.onFilePicked(event)}
      />
      {/* The cards scroll under the page's title bar; the owner's bars stay where they are. */}
      <Box data-settings-scroll sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <ShopDetailsSection page={page} images={images} logoUrl={settings?.logoUrl ?? ''} />
          <SettingsCard title={PUBLIC_ADDRESS_TITLE} icon={<LanguageIcon />} name="public-address">
            <PublicAddressSection />
          </SettingsCard>
          <SettingsCard title={APPROVAL_SETTINGS_TITLE} icon={<VerifiedUserIcon />} name="approval">
            <ApprovalSettingsSection />
          </SettingsCard>
          <PaymentSection page={page} images={images} settings={settings} />
          <RatesSection page={page} />
          <PrintingSection page={page} />
          <Button
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void auth.logout()}
            sx={{
              height: 48,
              borderRadius: '10px',
              borderColor: ERROR_RED,
              color: ERROR_RED,
              fontWeight: 700,
              mb: 2,
              '&:hover': { borderColor: ERROR_RED, bgcolor: 'rgba(211,47,47,0.06)' },
            }}
          >
            {SIGN_OUT}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
