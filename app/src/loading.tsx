import { PageState, usePageState } from './base/page_state';
import type { Navigation } from './start/navigation';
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
    if (hasSkip === true) this.navigation.reset({ name: 'app' });
    else this.navigation.replace({ name: 'splash' });
  }
}

/** The first page: the start-up picture for two seconds, then the slides or the main frame. */
export function LoadingPage() {
  const { clock, navigation } = useServices();
  usePageState(() => new _LoadingState(clock, navigation));
  return <StartPicture testID="loading-picture" />;
}
