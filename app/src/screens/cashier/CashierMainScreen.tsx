import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import { startTransition, useCallback, useMemo, useState } from 'react';
import { DayClosesPanel } from '../../features/drawer/DayClosesPanel';
import { DRAWER_TAB_LABEL, DrawerScreen } from '../../features/drawer/DrawerScreen';
import { MenuManagementScreen } from '../../features/menu/MenuManagementScreen';
import { CashierReportScreen } from '../../features/report/CashierReportScreen';
import { NavigationShell, RailButton, type ShellDestination } from '../../widgets/NavigationShell';
import { useIsPushedScreen, useNavigator } from '../../widgets/navigator';
import { TableOverviewScreen } from '../floorPlan/TableOverviewScreen';

export const REPORT_TAB = 2;
export const DRAWER_TAB = 3;
const REPORT_LABEL = 'ລາຍງານ';
const HOME_LABEL = 'ໜ້າຫຼັກ';

/**
 * The cashier's home: the floor plan, the menu (availability only), the day's report and the cash drawer
 * (opening, pay-ins and pay-outs, the close and the day's closes). When the owner
 * opens it on top of the owner's home, the rail offers the way back.
 */
export function CashierMainScreen() {
  const navigator = useNavigator();
  const pushed = useIsPushedScreen();
  const [selected, setSelected] = useState(0);
  const [reportCounter, setReportCounter] = useState(0);
  const [drawerCounter, setDrawerCounter] = useState(0);

  const onTabChanged = (index: number) => {
    // A new counter makes a new report page: it loads afresh on every choice, even when already selected.
    // A transition, so a page that mounts renders in slices and the tap never waits for a whole page.
    startTransition(() => {
      if (index === REPORT_TAB) setReportCounter((n) => n + 1);
      // The drawer's figures change with every payment: read again each time the tab is chosen.
      if (index === DRAWER_TAB) setDrawerCounter((n) => n + 1);
      setSelected(index);
    });
  };

  // The same elements on every redraw, so switching tabs does not redraw the pages that stay.
  const showDayCloses = useCallback((day: string) => <DayClosesPanel day={day} />, []);
  const tablesPage = useMemo(() => <TableOverviewScreen />, []);
  const menuPage = useMemo(() => <MenuManagementScreen />, []);

  const destinations: ShellDestination[] = [
    {
      label: 'ໂຕະ',
      icon: <TableRestaurantOutlinedIcon />,
      selectedIcon: <TableRestaurantIcon />,
      page: tablesPage,
    },
    {
      label: 'ເມນູ',
      icon: <MenuBookOutlinedIcon />,
      selectedIcon: <MenuBookIcon />,
      page: menuPage,
    },
    {
      label: REPORT_LABEL,
      icon: <BarChartOutlinedIcon />,
      selectedIcon: <BarChartIcon />,
      // Nothing until the tab is first chosen: a phone keeps every page alive, and the day's orders would
      // otherwise load at sign-in for a report nobody opened.
      page:
        reportCounter === 0 ? (
          <Box sx={{ flex: 1 }} />
        ) : (
          <CashierReportScreen key={reportCounter} daySummary={showDayCloses} />
        ),
    },
    {
      label: DRAWER_TAB_LABEL,
      icon: <PointOfSaleOutlinedIcon />,
      selectedIcon: <PointOfSaleIcon />,
      page: drawerCounter === 0 ? <Box sx={{ flex: 1 }} /> : <DrawerScreen key={drawerCounter} />,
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
