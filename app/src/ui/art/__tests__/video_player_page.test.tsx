/*
 * Exercises the video player page in two ways. Most cases run it inside the whole app, where
 * playerPage() pushes the route and hands back the fake player, whose events the tests emit by
 * hand. The last case uses the page state alone, because it needs to detach before the pending
 * player arrives.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { createFakeServices, flushPromises } from '../../../testing/fakes';
import { settle, startApp } from '../../../testing/harness';
import { VideoPlayerPageState } from '../video_player_page';

const ADDRESS = 'http://media.test/1-a.mp4';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

async function playerPage() {
  const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
  await app.advance(2000);
  await act(() =>
    app.services.navigation.push({ name: 'videoPlayer', params: { address: ADDRESS } }),
  );
  await settle();
  const player = app.fakes.videoPlayers.opened[0]!;
  // A function, so each call looks at the current screen; the query gives null instead of throwing
  // while the icon is absent.
  const toggle = () => app.screen.queryByTestId('play-toggle');
  return { ...app, player, toggle };
}

describe('video player page', () => {
  test('empty until the duration is known; then the icon plays and pauses, and shows play after the end', async () => {
    const { screen, player, toggle } = await playerPage();
    expect(player.address).toBe(ADDRESS);
    expect(toggle()).toBeNull();
    expect(screen.getByTestId('video-frame')).toHaveStyle({ opacity: 0 });

    // The duration in this event is what brings in the icon. Loading does not start playback, so
    // the list of calls is still empty afterwards.
    await act(() => player.emit({ type: 'loaded', durationSeconds: 3, aspectRatio: 9 / 16 }));
    expect(screen.getByTestId('video-frame')).toHaveStyle({ aspectRatio: 9 / 16 });
    expect(player.calls).toEqual([]);
    await fireEvent.press(toggle()!);
    expect(toggle()!.props.accessibilityLabel).toBe('暂停');
    await fireEvent.press(toggle()!);
    expect(toggle()!.props.accessibilityLabel).toBe('播放');
    await fireEvent.press(toggle()!);
    await act(() => player.emit({ type: 'ended' }));
    expect(toggle()!.props.accessibilityLabel).toBe('播放');
    await fireEvent.press(toggle()!);
    // The last entry is "play" and not "pause" because the end of the video had already set the
    // state back to not playing.
    expect(player.calls).toEqual(['play', 'pause', 'play', 'play']);
  });

  test.each([
    ['a video that cannot be opened', { type: 'failed', message: 'HTTP 404' } as const],
    ['a playing video', { type: 'loaded', durationSeconds: 3, aspectRatio: 1 } as const],
  ])('the close control leaves %s and releases the player', async (_what, event) => {
    const app = await playerPage();
    // A failed video has no duration and so no play icon; the close control must work in that
    // state too.
    await act(() => app.player.emit(event));
    await fireEvent.press(app.screen.getByLabelText('关闭'));
    await settle();
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('app');
    expect(app.player.released).toBe(true);
  });

  test('a page closed before its player arrives releases the player when it comes', async () => {
    const services = createFakeServices();
    const state = new VideoPlayerPageState(services, ADDRESS);
    state.attach();
    // Nothing is awaited between attach and detach, so open() is still pending here and the state
    // has no player of its own to release yet.
    state.detach();
    await flushPromises();
    expect(services.videoPlayers.opened[0]?.released).toBe(true);
    expect(state.player).toBeUndefined();
  });
});
