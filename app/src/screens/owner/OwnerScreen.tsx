import { RoleHome } from '../../widgets/RoleHome';

/** The owner's home. */
export function OwnerScreen() {
  return <RoleHome roleLabel="ເຈົ້າຂອງ" />;
}
