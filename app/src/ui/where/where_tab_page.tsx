import { DrawerFrame } from '../drawer/drawer_frame';

export function WhereTabPage() {
  return <DrawerFrame title="哪儿" />;
}
