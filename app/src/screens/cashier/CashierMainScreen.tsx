import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { NavigationShell, RailButton, type ShellDestination } from '../../widgets/NavigationShell';
import { useIsPushedScreen, useNavigator } from '../../widgets/navigator';
import { MenuManagementScreen } from '../owner/MenuManagementScreen';
import { TableOverviewScreen } from './TableOverviewScreen';

export const REPORT_TAB = 2;
const REPORT_LABEL = 'ລາຍງານ';
const HOME_LABEL = 'ໜ້າຫຼັກ';

/**
 * The cashier's home: the floor plan, the menu (availability only) and the day's report. When the owner
 * opens it on top of the owner's home, the rail offers the way back.
 */
export function CashierMainScreen() {
  const navigator = useNavigator();
  const pushed = useIsPushedScreen();
  const [selected, setSelected] = useState(0);
  const [reportCounter, setReportCounter] = useState(0);

  const onTabChanged = (index: number) => {
    // A new counter makes a new report page: it loads afresh on every choice, even when already selected.
    if (index === REPORT_TAB) setReportCounter((n) => n + 1);
    setSelected(index);
  };

  const destinations: ShellDestination[] = [
    {
      label: 'ໂຕະ',
      icon: <TableRestaurantOutlinedIcon />,
      selectedIcon: <TableRestaurantIcon />,
      page: <TableOverviewScreen />,
    },
    {
      label: 'ເມນູ',
      icon: <MenuBookOutlinedIcon />,
      selectedIcon: <MenuBookIcon />,
      page: <MenuManagementScreen />,
    },
    {
      label: REPORT_LABEL,
      icon: <BarChartOutlinedIcon />,
      selectedIcon: <BarChartIcon />,
      page: <ReportPlaceholder key={reportCounter} />,
    },
  ];

  return (
    <NavigationShell
      destinations={destinations}
      selected={selected}
      onSelect={onTabChanged}
      railFooter={
        pushed ? (
          <RailButton icon={<HomeOutlinedIcon />} label={HOME_LABEL} onClick={() => navigator.pop()} />
        ) : undefined
      }
    />
  );
}

/** Stands in for the day's report until its screen exists. */
function ReportPlaceholder() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            {REPORT_LABEL}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-report-placeholder sx={{ flex: 1 }} />
    </Box>
  );
}
