/*
 * Checks how routes become addresses, how an address from outside becomes the first route, and how
 * lazyPage fetches a page's code. Going out, the route in front gives the path and its params the
 * query. Coming in, the tested addresses all lead to the loading route, and only a well-formed
 * chat address passes its params on. The lazyPage tests use a fake loader to see when it is
 * called, what is drawn meanwhile and what follows a failure.
 */
import { getPathFromState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from '../start/lazy_page';
import type { Route } from '../start/navigation';
import { linking, pages } from '../start/pages';
import { flushPromises } from '../testing/fakes';

const config = linking.config!;
/**
 * The last route given is the one in front: app followed by aboutMe gives /about-me, with no trace
 * of app.
 */
const pathOf = (...routes: Route[]) =>
  getPathFromState({ index: routes.length - 1, routes }, config as never);

describe('addresses', () => {
  test('every page has an address of its own', () => {
    const paths = Object.values(pages).map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  // In the web page case the inner address is percent-encoded, its & as %26 and its # as %23, so
  // neither cuts the outer query short.
  test.each<[string, Route[], string]>([
    ['the start', [{ name: 'loading' }], '/'],
    ['the main frame', [{ name: 'app' }], '/app'],
    ['the page in front', [{ name: 'app' }, { name: 'aboutMe' }], '/about-me'],
    [
      'a web page, its title and address in the query',
      [
        {
          name: 'webView',
          params: { title: '公交 到站', address: 'http://h/bus?line=1&stop=2#x' },
        },
      ],
      '/web-view?title=%E5%85%AC%E4%BA%A4%20%E5%88%B0%E7%AB%99&address=http%3A%2F%2Fh%2Fbus%3Fline%3D1%26stop%3D2%23x',
    ],
    [
      'a chat: the peer by number alone',
      [{ name: 'app' }, { name: 'talk', params: { chatId: '0000', username: '13800000002' } }],
      '/talk?chatId=0000&username=13800000002',
    ],
    [
      'the start on its way to a chat',
      [{ name: 'loading', params: { chatId: '0000', username: '13800000002' } }],
      '/?chatId=0000&username=13800000002',
    ],
  ])('%s', (_case, routes, path) => {
    expect(pathOf(...routes)).toBe(path);
  });

  // The chat addresses here each break one condition: no params, ten digits instead of eleven,
  // extra characters after the number, letters in place of digits, or a chat query on another
  // page's path.
  test.each([
    '/',
    '/about-me',
    '/web-view?title=x&address=y',
    '/no-such-page',
    '/app#top',
    '/talk',
    '/talk?chatId=0000&username=1380000000',
    '/talk?chatId=0000&username=13800000002%2F..',
    '/talk?chatId=0000&username=abc@evil',
    '/about-me?chatId=0000&username=13800000002',
  ])('the address %s from outside starts at the loading page', (path) => {
    // Leftover params would fail this comparison, so it also shows that the refused query is
    // dropped.
    expect(linking.getStateFromPath!(path, config)).toEqual({ routes: [{ name: 'loading' }] });
  });

  // The order of the query does not matter, and the start's own address may carry a chat too, in
  // the form pathOf writes for loading with params.
  test.each([
    '/talk?chatId=0000&username=13800000002',
    '/talk?username=13800000002&chatId=0000',
    '/?chatId=0000&username=13800000002',
  ])('the chat address %s from outside starts at the loading page, the chat to follow', (path) => {
    expect(linking.getStateFromPath!(path, config)).toEqual({
      routes: [{ name: 'loading', params: { chatId: '0000', username: '13800000002' } }],
    });
  });
});

/**
 * The label shows whether props pass through the lazy wrapper. The name 'Sample' given to lazyPage
 * is the key of this component in the loaded module.
 */
function Sample({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('pages loaded when needed', () => {
  test('the code is fetched when the page is first drawn, once; the page gets its props', async () => {
    const load = jest.fn(async () => ({ Sample }));
    const Page = lazyPage(load, 'Sample');
    expect(load).not.toHaveBeenCalled();
    // Two copies are drawn in the same pass, before the load has settled, and must share one call.
    const screen = await render(
      <>
        <Page label="一" />
        <Page label="二" />
      </>,
    );
    await act(() => flushPromises());
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.getByText('二')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('until the code arrives the start-up picture stays', async () => {
    // Does nothing until the loader runs and swaps in the promise's own resolve, so the page has
    // to be rendered before arrive is called.
    let arrive = (_: { Sample: typeof Sample }) => {};
    const Page = lazyPage(
      () => new Promise<{ Sample: typeof Sample }>((resolve) => (arrive = resolve)),
      'Sample',
    );
    const screen = await render(<Page label="页面" />);
    expect(screen.getByTestId('start-picture')).toBeTruthy();
    await act(async () => arrive({ Sample }));
    expect(screen.getByText('页面')).toBeTruthy();
    expect(screen.queryByTestId('start-picture')).toBeNull();
  });

  test('code fetched ahead draws the page at once, with no blank page in between', async () => {
    const load = jest.fn(async () => ({ Sample }));
    const Page = lazyPage(load, 'Sample');
    // The text is looked for straight after the render with no flush in between, and the count of
    // 1 shows that drawing did not fetch again.
    await act(() => Page.preload());
    const screen = await render(<Page label="第一页" />);
    expect(screen.getByText('第一页')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load leaves the page blank; opening it again loads it again', async () => {
    // The first call fails and later ones succeed, so a retry shows both in the count and on the
    // screen.
    const load = jest
      .fn<Promise<{ Sample: typeof Sample }>, []>()
      .mockRejectedValueOnce(new Error('chunk not found'))
      .mockResolvedValue({ Sample });
    const Page = lazyPage(load, 'Sample');
    const first = await render(<Page label="页面" />);
    await act(() => flushPromises());
    expect(first.queryByText('页面')).toBeNull();
    // Drawing the blank page again does not start another load.
    await first.rerender(<Page label="页面" />);
    await act(() => flushPromises());
    expect(load).toHaveBeenCalledTimes(1);
    // Leaving the page is what opens the way to a retry: the rerender above kept the count at 1,
    // and the new mount below brings it to 2.
    await first.unmount();

    const again = await render(<Page label="页面" />);
    await act(() => flushPromises());
    expect(again.getByText('页面')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed fetch ahead leaves the first drawing to try again', async () => {
    const load = jest
      .fn<Promise<{ Sample: typeof Sample }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Sample });
    const Page = lazyPage(load, 'Sample');
    // A rejection coming out of preload would fail the test at this await, so it has to end
    // inside. The failure must not be remembered either: drawing the page calls the loader a
    // second time.
    await act(() => Page.preload());
    const screen = await render(<Page label="页面" />);
    await act(() => flushPromises());
    expect(screen.getByText('页面')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
