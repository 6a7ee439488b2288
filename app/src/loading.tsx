import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PageState, usePageState } from './base/page_state';
import { User } from './common/user';
import type { Navigation, RootStackParamList, TalkParams } from './start/navigation';
import type { Cancel, Clock } from './common/clock';
import { useServices } from './start/services';
import { StartPicture } from './start/start_picture';
import { Utils } from './util/utils';

const LOADING_DELAY_MS = 2000;

class _LoadingState extends PageState {
  private cancelTimer: Cancel | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly navigation: Navigation,
    /** A chat to open once started: its address was opened afresh. */
    private readonly chat?: TalkParams,
  ) {
    super();
  }

  start(): void {
    this.cancelTimer = this.clock.setTimeout(() => void this._getHasSkip(), LOADING_DELAY_MS);
  }

  dispose(): void {
    this.cancelTimer?.();
  }

  async _getHasSkip(): Promise<void> {
    // An unreadable flag counts as absent: the slides come again.
    const hasSkip = await Utils.getHasSkip().catch(() => undefined);
    if (hasSkip !== true) {
      this.navigation.replace({ name: 'splash' });
      return;
    }
    const chat = this.chat;
    if (chat && User.get().mobile) {
      // Opened after the main frame is in place and the browser's history has taken its address,
      // so that Back from the chat leads to the frame (the two at once make one history entry).
      const stop = this.navigation.onChange(() => {
        stop();
        this.clock.setTimeout(() => this.navigation.push({ name: 'talk', params: chat }), 0);
      });
    }
    this.navigation.reset({ name: 'app' });
  }
}

/** The first page: the start-up picture for two seconds, then the slides or the main frame. */
export function LoadingPage({ route }: NativeStackScreenProps<RootStackParamList, 'loading'>) {
  const { clock, navigation } = useServices();
  usePageState(() => new _LoadingState(clock, navigation, route.params));
  return <StartPicture testID="loading-picture" />;
}
