import { DrawerFrame } from '../drawer/drawer_frame';

export function OtherPage() {
  return <DrawerFrame title="我的" />;
}
