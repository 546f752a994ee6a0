import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RestaurantMenuOutlinedIcon from '@mui/icons-material/RestaurantMenuOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { AUDIT_TRAIL_LABEL, AuditTrailPage } from '../../features/audit-trail/AuditTrailPage';
import { DayClosesPanel } from '../../features/drawer/DayClosesPanel';
import { MenuManagementScreen } from '../../features/menu/MenuManagementScreen';
import {
  SALES_REPORT_LABEL,
  SalesReportMemory,
  SalesReportPage,
} from '../../features/sales-report/SalesReportPage';
import { SIGN_OUT_LABEL } from '../../lib/texts';
import type { Order } from '../../models/order';
import { failureText } from '../../services/failures';
import { Formatter } from '../../utils/formatter';
import { useApprovalDialog } from '../../widgets/approval';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { NavigationShell, type ShellDestination } from '../../widgets/NavigationShell';
import { useNavigator } from '../../widgets/navigator';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { CashierMainScreen } from '../cashier/CashierMainScreen';
import { DashboardBody, LowStockBanner, REFUND_LABEL } from './DashboardView';
import { SettingsScreen } from './SettingsScreen';
import { StaffScreen } from './StaffScreen';
import { TableManagementScreen } from './TableManagementScreen';
import { DASHBOARD_REFRESH_MS, useDashboard } from './useDashboard';

export const DASHBOARD_TAB = 0;
export const PAGE_LABELS = [
  'ພາບລວມ',
  'ເມນູ',
  'ພະນັກງານ',
  'ໂຕະ',
  'ການຕັ້ງຄ່າ',
  SALES_REPORT_LABEL,
  AUDIT_TRAIL_LABEL,
] as const;
/** The sales report: made when first chosen, so its charts load only for an owner who looks at them. */
export const SALES_REPORT_TAB = 5;
/** The audit trail: made when first chosen, like the sales report. */
export const AUDIT_TRAIL_TAB = 6;
export const TAKE_PAYMENT_LABEL = 'ຮັບເງິນ';
/** The trail's name in the phone's bottom bar, where eight entries share the width. */
export const AUDIT_TRAIL_SHORT_LABEL = 'ປະຫວັດ';
export const RELOAD_LABEL = 'ໂຫລດໃໝ່';
/**
 * The closing space belongs to the text, since the time is appended directly after it.
 */
export const LAST_UPDATED_PREFIX = 'ອັບເດດລ່າສຸດ: ';
export const REFUND_DONE_TEXT = 'ຄືນເງິນສຳເລັດ';

export interface OwnerScreenProps {
  /** The dashboard's reload period; tests make it short instead of waiting for it. */
  refreshIntervalMs?: number;
}

/**
 * The owner's home: five pages made together and kept alive (each keeps its data and scroll position), the
 * sales report made the first time it is chosen and kept alive from then on,
 * and a last entry that opens the cashier's home on top. The dashboard's figures belong to this screen,
 * since the title bar shows when they were loaded and the low-stock strip stands above every page.
 */
export function OwnerScreen({ refreshIntervalMs = DASHBOARD_REFRESH_MS }: OwnerScreenProps) {
  const authService = useAuthService();
  const services = useServices();
  const navigator = useNavigator();
  const showSnack = useSnackbar();
  const [confirm, confirmDialog] = useConfirm();
  const askApproval = useApprovalDialog();
  const [selected, setSelected] = useState(DASHBOARD_TAB);
  const [reportOpened, setReportOpened] = useState(false);
  const [trailOpened, setTrailOpened] = useState(false);
  const [reportMemory] = useState(() => new SalesReportMemory());
  const select = (index: number) => {
    if (index === SALES_REPORT_TAB) setReportOpened(true);
    if (index === AUDIT_TRAIL_TAB) setTrailOpened(true);
    setSelected(index);
  };
  const { state, load, isShown } = useDashboard({
    dashboard: services.dashboard,
    inventory: services.inventory,
    intervalMs: refreshIntervalMs,
  });

  const refundOrder = async (order: Order) => {
    const question = {
      title: 'ຢືນຢັນຄືນເງິນ',
      // What the guests paid, VAT included: that is the money handed back.
      content: `ຄືນເງິນອໍເດີ #${order.orderNumber}\n${Formatter.currency(order.amountPaid)} ?`,
      actionLabel: REFUND_LABEL,
      destructive: true,
    };
    // The shell's dialog asks the reason the trail keeps; shown alone (a test), the plain question.
    if (!askApproval && !(await confirm(question))) return;
    if (!isShown()) return;
    try {
      if (askApproval) {
        const done = await askApproval({ ...question, action: { kind: 'refund' } }, async (answer) => {
          await services.orders.refundOrder(order.id, answer);
          return true;
        });
        if (done === null) return;
      } else await services.orders.refundOrder(order.id);
      if (!isShown()) return;
      showSnack(REFUND_DONE_TEXT, { tone: 'success', durationMs: 4000 });
      void load();
    } catch (error) {
      if (!isShown()) return;
      showSnack(failureText(error), { tone: 'error' });
      // Refused, most often because another device refunded it first: the list shows what the server holds.
      void load();
    }
  };

  const page = (
    index: number,
    content: ReactNode,
    icon: ReactNode,
    selectedIcon: ReactNode,
  ): ShellDestination => ({
    label: PAGE_LABELS[index],
    icon,
    selectedIcon,
    page: content,
  });

  const destinations: ShellDestination[] = [
    page(
      0,
      <DashboardBody
        data={state.data}
        loading={state.loading}
        error={state.error}
        onReload={load}
        onRefund={(order) => void refundOrder(order)}
        // The closes are read again with every reload of the dashboard.
        extra={<DayClosesPanel reloadKey={state.lastUpdated.getTime()} />}
      />,
      <DashboardOutlinedIcon />,
      <DashboardIcon />,
    ),
    page(1, <MenuManagementScreen />, <RestaurantMenuOutlinedIcon />, <RestaurantMenuIcon />),
    page(2, <StaffScreen />, <PeopleOutlinedIcon />, <PeopleIcon />),
    page(3, <TableManagementScreen />, <TableRestaurantOutlinedIcon />, <TableRestaurantIcon />),
    page(4, <SettingsScreen />, <SettingsOutlinedIcon />, <SettingsIcon />),
    page(
      SALES_REPORT_TAB,
      reportOpened ? <SalesReportPage memory={reportMemory} /> : null,
      <InsightsOutlinedIcon />,
      <InsightsIcon />,
    ),
    {
      ...page(
        AUDIT_TRAIL_TAB,
        trailOpened ? <AuditTrailPage /> : null,
        <HistoryOutlinedIcon />,
        <HistoryIcon />,
      ),
      shortLabel: AUDIT_TRAIL_SHORT_LABEL,
    },
    {
      label: TAKE_PAYMENT_LABEL,
      icon: <PointOfSaleOutlinedIcon />,
      selectedIcon: <PointOfSaleIcon />,
      onActivate: () => void navigator.push(<CashierMainScreen />),
    },
  ];

  const onDashboard = selected === DASHBOARD_TAB;
  const subtitle = onDashboard
    ? `${LAST_UPDATED_PREFIX}${Formatter.time(state.lastUpdated, services.clock.zone())}`
    : PAGE_LABELS[selected];

  const top = (
    <>
      <AppBar position="static" elevation={2}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
              {authService.currentUser?.shopName ?? 'Dashboard'}
            </Typography>
            <Typography data-owner-subtitle noWrap sx={{ fontSize: 12, opacity: 0.85, lineHeight: 1.3 }}>
              {subtitle}
            </Typography>
          </Box>
          {onDashboard ? (
            <Tooltip title={RELOAD_LABEL}>
              <IconButton color="inherit" aria-label={RELOAD_LABEL} onClick={() => void load()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title={SIGN_OUT_LABEL}>
            <IconButton color="inherit" aria-label={SIGN_OUT_LABEL} onClick={() => void authService.logout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <OfflineBanner offline={state.offline} />
      <LowStockBanner items={state.lowStock} />
    </>
  );

  return (
    <>
      <NavigationShell
        destinations={destinations}
        selected={selected}
        onSelect={select}
        keepAlive="always"
        top={top}
      />
      {confirmDialog}
    </>
  );
}
