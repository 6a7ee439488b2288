import { DrawerFrame } from '../drawer/drawer_frame';

export function CulturePage() {
  return <DrawerFrame title="Mirelle" />;
}
