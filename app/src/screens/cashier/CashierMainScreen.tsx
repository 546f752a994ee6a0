import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import { useMemo, useState } from 'react';
import type { HttpFunction } from '../../api/http';
import { useAuthService, usePlatform, useShopSettingsService } from '../../core/services';
import { PrintService } from '../../printing/PrintService';
import { ReportService } from '../../services/ReportService';
import { NavigationShell, RailButton, type ShellDestination } from '../../widgets/NavigationShell';
import { useIsPushedScreen, useNavigator } from '../../widgets/navigator';
import { MenuManagementScreen } from '../owner/MenuManagementScreen';
import { CashierReportScreen, type ReportEnvironment } from './CashierReportScreen';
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
      page: <ReportPage key={reportCounter} />,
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

/** The day report with the signed-in user's connection, settings and printer. */
function ReportPage() {
  const auth = useAuthService();
  const settings = useShopSettingsService();
  const { http } = usePlatform();
  const environment = useMemo<ReportEnvironment>(() => {
    const session: HttpFunction = (request) => http({ ...request, token: auth.currentUser?.token ?? null });
    return {
      report: new ReportService(session),
      shopName: () => auth.currentUser?.shopName ?? '',
      settings: () => settings.settings,
      print: PrintService,
    };
  }, [http, auth, settings]);
  return <CashierReportScreen environment={environment} />;
}
