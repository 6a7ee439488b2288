/*
 * Tests the services tab on two levels. The first tests build the page state directly on fake
 * services and check its rows and what a click pushes, with nothing rendered. The last one starts
 * the whole app and presses its way from the tab to each page and back, then opens the drawer.
 */
import { fireEvent, within } from '@testing-library/react-native';

import { createFakeServices } from '../../../testing/fakes';
import { settle, startApp } from '../../../testing/harness';
import { ListItem, OtherPageState } from '../other_page';

/**
 * Handed to the constructor in place of the setting, so the expected address does not depend on
 * configuration.
 */
const BUS = 'http://service.test/system/pages/bus';

let logged: jest.SpyInstance;
beforeEach(() => {
  // Keeps log output out of the test report; the spy is restored after each test so that spies do
  // not pile up.
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

/**
 * Flattens the list for comparison: an entry becomes its index and title, such as '0 扫一扫', and a
 * divider is a string already.
 */
function rows(platform: 'android' | 'ios' | 'web') {
  const state = new OtherPageState(createFakeServices(platform), BUS);
  return state.rows.map((row) => (row instanceof ListItem ? `${row.index} ${row.title}` : row));
}

test.each([
  ['ios', ['startDivider', '0 扫一扫', 'centerDivider', 'endDivider']],
  [
    'android',
    ['startDivider', '0 扫一扫', 'centerDivider', '1 车来了', 'centerDivider', 'endDivider'],
  ],
  ['web', ['startDivider', '0 扫一扫', 'centerDivider', '1 车来了', 'centerDivider', 'endDivider']],
] as const)('the rows on %s', (platform, expected) => {
  expect(rows(platform)).toEqual(expected);
});

test('entries: the scanner scans, the bus entry opens its page with its title', async () => {
  const services = createFakeServices();
  services.scanner.reads('https://example.cn/');
  const state = new OtherPageState(services, BUS);
  const [scan, bus] = state.rows.filter((row): row is ListItem => row instanceof ListItem);
  state.handleItemClick(scan!);
  // The click handler returns nothing to await. The scan has to push its page before the bus entry
  // is clicked, or the expected order would not hold.
  await settle();
  state.handleItemClick(bus!);
  // The first element is the page the stack starts with, so only the pushed ones are compared.
  expect(services.navigation.stack.slice(1).map((r) => r.params)).toEqual([
    { title: 'https://example.cn/', address: 'https://example.cn/' },
    { title: '车来了', address: BUS },
  ]);
});

test('the services tab as a user sees it: drawer, rows, documents', async () => {
  const app = await startApp((s) => s.preferences.setBool('hasSkip', true));
  await app.advance(2000);
  const { screen } = app;
  // A function, so that each check reads the navigation state of that moment.
  const routes = () => app.navigationRef.getRootState()?.routes.map((r) => r.name);
  await fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  await settle();
  expect(screen.getByRole('header', { name: '服务' })).toBeTruthy();
  expect(screen.getByText('扫一扫')).toBeTruthy();

  await fireEvent.press(screen.getByText('车来了'));
  await settle();
  expect(routes()).toEqual(['app', 'webView']);
  await fireEvent.press(screen.getByLabelText('返回'));
  await settle();

  await fireEvent.press(screen.getByText('《隐私政策》'));
  await settle();
  expect(routes()).toEqual(['app', 'privacyPolicy']);
  await fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  // The bar is part of the link's own text, and a string given to getByText must match the whole
  // text.
  await fireEvent.press(screen.getByText('《用户协议》|'));
  await settle();
  expect(routes()).toEqual(['app', 'userAgreement']);
  await fireEvent.press(screen.getByLabelText('返回'));
  await settle();

  // Searches only around this tab's header, since getByTestId throws when it finds more than one
  // match.
  const services = screen.getByRole('header', { name: '服务' }).parent!.parent!;
  await fireEvent.press(within(services).getByTestId('drawer-button'));
  await settle();
  expect(screen.getByTestId('drawer')).toBeTruthy();
});
