import { DrawerFrame } from '../drawer/drawer_frame';

export function MessagesPage() {
  return <DrawerFrame title="私密" />;
}
