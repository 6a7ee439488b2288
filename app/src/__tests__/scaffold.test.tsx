/*
 * Checks the shared parts of pages: button colours by type, the overlays of the page scaffold, and
 * the web page's loading strip and divider. Buttons and scaffold are drawn on their own, the
 * scaffold with a small state subclass that supplies bar, content and retry. The web page runs in
 * the started app, where its route is pushed and the fake web view's load callbacks are called by
 * hand.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BaseWidget, BaseWidgetState } from '../base/_base_widget';
import { AButton, CustomButton } from '../components/abutton/abutton';
import { settle, startApp } from '../testing/harness';

/**
 * Turning the whole style into text finds a colour however deeply it is nested, but the expected
 * string must then match to the space, as in rgba(50, 50, 51, 1).
 */
const colours = (element: { props: { style?: unknown } }) => JSON.stringify(element.props.style);

describe('buttons', () => {
  // An unknown type must fall back to the colours of default instead of failing.
  test.each([
    ['warning', 'rgba(255, 255, 255, 1)', 'rgba(255, 151, 106, 1)'],
    ['danger', 'rgba(255, 255, 255, 1)', 'rgba(255, 68, 68, 1)'],
    ['info', 'rgba(255, 255, 255, 1)', 'rgba(25, 137, 250, 1)'],
    ['primary', 'rgba(255, 255, 255, 1)', 'rgba(7, 193, 96, 1)'],
    ['default', 'rgba(50, 50, 51, 1)', 'rgba(255, 255, 255, 1)'],
    ['no such type', 'rgba(50, 50, 51, 1)', 'rgba(255, 255, 255, 1)'],
  ])('type %s: text %s on %s', (type, color, bgColor) => {
    const button = new CustomButton('x', type, () => {});
    expect([button.color, button.bgColor, button.height]).toEqual([color, bgColor, 44]);
  });

  test('a given background keeps the default text colour', async () => {
    const onPress = jest.fn();
    // #557A9D is 85, 122, 157 in decimal, the background expected below.
    const screen = await render(AButton.normal('获取验证码', onPress, '#557A9D', undefined, 120));
    expect(colours(screen.getByText('获取验证码'))).toContain('rgba(50, 50, 51, 1)');
    expect(colours(screen.getByRole('button'))).toContain('rgba(85, 122, 157, 1)');
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without an action the button is dimmed and a tap does nothing', async () => {
    const screen = await render(AButton.normal('登录'));
    // Only the alpha drops, from 1 to 0.5, on text and background alike; the colours stay those of
    // the default type.
    expect(colours(screen.getByText('登录'))).toContain('rgba(50, 50, 51, 0.5)');
    expect(colours(screen.getByRole('button'))).toContain('rgba(255, 255, 255, 0.5)');
    await fireEvent.press(screen.getByRole('button'));
  });
});

/**
 * Counts its retries, so the test can tell that the reload text reaches onRetry.
 */
class SamplePageState extends BaseWidgetState {
  retries = 0;
  getAppBar() {
    return <Text>联系人</Text>;
  }
  getContentWidget() {
    return <Text>内容</Text>;
  }
  onRetry() {
    this.retries++;
  }
}

describe('page scaffold', () => {
  test('shows only the content until a flag turns an overlay on', async () => {
    const state = new SamplePageState();
    const screen = await render(<BaseWidget state={state} />);
    expect(screen.getByText('联系人')).toBeTruthy();
    expect(screen.getByText('内容')).toBeTruthy();
    for (const id of ['error-overlay', 'empty-overlay', 'loading-overlay']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The flags are changed inside setState so that the page is drawn again, and act waits for
    // that before the checks. With all three on, the empty and error texts are both found: one
    // overlay does not replace another.
    await act(() =>
      state.setState(() => {
        state.showError = true;
        state.showEmpty = true;
        state.showLoading = true;
      }),
    );
    expect(screen.getByText('暂无数据~')).toBeTruthy();
    expect(screen.getByText('网络请求失败，请检查您的网络')).toBeTruthy();
    await fireEvent.press(screen.getByText('重新加载'));
    expect(state.retries).toBe(1);
  });
});

describe('web page', () => {
  async function openWebPage(themeIndex?: number) {
    // Preferences are written in the start callback, ahead of the page that uses them. Without a
    // themeIndex none is stored and the line is expected in #FF5252; index 7 gives #4CAF50.
    const app = await startApp(async (s) => {
      await s.preferences.setBool('hasSkip', true);
      if (themeIndex !== undefined) await s.preferences.setInt('colorThemeIndex', themeIndex);
    });
    await app.advance(2000);
    await act(() =>
      app.services.navigation.push({
        name: 'webView',
        params: { title: '车来了', address: 'https://bus.example/' },
      }),
    );
    await settle();
    return app;
  }

  test('a moving strip while loading, then a line in the theme colour', async () => {
    const app = await openWebPage();
    expect(app.screen.getByText('车来了')).toBeTruthy();
    expect(app.fakes.webView.uris).toEqual(['https://bus.example/']);
    // The strip is already there before any load callback has run; it must be gone after
    // onLoadEnd.
    expect(app.screen.getByTestId('progress-strip')).toBeTruthy();
    await act(() => app.fakes.webView.current?.onLoadStart());
    await act(() => app.fakes.webView.current?.onLoadEnd());
    expect(app.screen.queryByTestId('progress-strip')).toBeNull();
    expect(colours(app.screen.getByTestId('web-view-divider'))).toContain('#FF5252');
  });

  test('after a theme change a new web page draws its line in the new colour', async () => {
    const app = await openWebPage(7);
    // Here onLoadEnd comes without onLoadStart, and the divider is still expected.
    await act(() => app.fakes.webView.current?.onLoadEnd());
    expect(colours(app.screen.getByTestId('web-view-divider'))).toContain('#4CAF50');
  });
});
