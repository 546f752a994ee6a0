import { RoleHome } from '../../widgets/RoleHome';

/** The cashier's home. */
export function CashierMainScreen() {
  return <RoleHome roleLabel="ພະນັກງານຮັບເງິນ" />;
}
