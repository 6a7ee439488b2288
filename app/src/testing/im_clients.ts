import type { ImFiles } from '../services/im/files';

/** Files for IM clients whose tests touch none: pictures and avatars are empty. */
export const noFiles: ImFiles = {
  avatarJpeg: async () => '',
  describe: async () => ({ name: 'x', size: 0, type: 'image/jpeg' }),
  put: async () => {},
  saveAvatar: async () => '',
  forgetAvatars: async () => {},
};

/** Timers that run only when the test says so: reconnect back-off without waiting. */
export class ManualClock {
  delays: number[] = [];
  private timers = new Set<() => void>();
  now = () => Date.now();
  setTimeout = (fn: () => void, ms: number) => {
    this.delays.push(ms);
    this.timers.add(fn);
    return () => void this.timers.delete(fn);
  };
  get pending() {
    return this.timers.size;
  }
  fire() {
    const due = [...this.timers];
    this.timers.clear();
    for (const fn of due) fn();
  }
}
