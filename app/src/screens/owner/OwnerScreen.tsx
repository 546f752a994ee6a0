import Box from '@mui/material/Box';
import { RoleHome } from '../../widgets/RoleHome';
import { SettingsScreen } from './SettingsScreen';

/** The owner's home: until its other pages arrive, the shop's frame above the settings page. */
export function OwnerScreen() {
  return (
    <Box>
      <RoleHome roleLabel="ເຈົ້າຂອງ" />
      <SettingsScreen />
    </Box>
  );
}
