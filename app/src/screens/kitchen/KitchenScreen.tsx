import { RoleHome } from '../../widgets/RoleHome';

/** The kitchen's home. */
export function KitchenScreen() {
  return <RoleHome roleLabel="ຄົວ" />;
}
