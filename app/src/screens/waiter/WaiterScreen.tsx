import { RoleHome } from '../../widgets/RoleHome';

/** The waiter's home. */
export function WaiterScreen() {
  return <RoleHome roleLabel="ພະນັກງານບໍລິການ" />;
}
