/*
 * Checks how scanned text is sorted and what a scan then does. The first group runs the pattern
 * and the web-page test on sample texts; the second runs whole scans on fake services, then reads
 * the recorded navigation moves, dialogs and log lines.
 */
import { createFakeServices } from '../../testing/fakes';
import { opensAsWebPage, SCAN_OPTIONS, ScanUtil, WEB_ADDRESS } from '../scan_util';

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

describe('scanned texts', () => {
  test.each([
    // text, matches the address pattern, opens as a web page
    ['https://example.cn/a?b=1', true, true],
    ['http://example.cn', true, true],
    ['ftp://files.example.cn/x', true, false],
    ['rtsp://camera.example.cn/live', true, false],
    ['mms://media.example.cn/x', true, false],
    ['://x', true, false],
    ['example.cn', false, false],
    [' https://example.cn', false, false],
    ['', false, false],
    ['http://', false, false],
  ])('%j: pattern %s, web page %s', (text, matches, opens) => {
    expect(WEB_ADDRESS.test(text)).toBe(matches);
    expect(opensAsWebPage(text)).toBe(opens);
  });
});

describe('ScanUtil.scan', () => {
  // `prepare` runs before the scan starts, so the fake scanner has its result ready. The promise
  // is returned unawaited as `done`.
  function scan(prepare: (s: ReturnType<typeof createFakeServices>) => void) {
    const services = createFakeServices();
    prepare(services);
    return { services, done: ScanUtil.scan(services) };
  }

  test('starts the scanner with the fixed options and opens a web address as a page', async () => {
    const { services, done } = scan((s) => s.scanner.reads('https://example.cn/bus'));
    await done;
    expect(services.scanner.started).toEqual([SCAN_OPTIONS]);
    expect(SCAN_OPTIONS.strings).toEqual({
      cancel: 'Cancel',
      flash_on: 'Flash on',
      flash_off: 'Flash off',
    });
    expect(services.navigation.moves).toEqual(['push webView']);
    expect(services.navigation.top?.params).toEqual({
      title: 'https://example.cn/bus',
      address: 'https://example.cn/bus',
    });
    // Type, content and format are logged in separate calls, hence the first argument of each.
    expect(logged.mock.calls.map((c) => c[0])).toEqual(['Barcode', 'https://example.cn/bus', 'qr']);
  });

  // Each text reaches the dialog by its own route: a scheme other than http or https, a URL that
  // doesn't parse, and no match with the pattern.
  test.each(['rtsp://camera.example.cn/live', '://x', '会议室 3'])(
    '%j shows the "扫码结果" dialog, which only its button closes',
    async (text) => {
      const { services, done } = scan((s) => s.scanner.reads(text));
      // Resolves while the dialog is still open, because scan doesn't wait for the dialog's
      // result.
      await done;
      expect(services.navigation.moves).toEqual([]);
      const dialog = services.dialogs.last!;
      expect(dialog.request).toMatchObject({ title: '扫码结果', text, dismissible: false });
      dialog.press('确定');
      expect(dialog.closed).toBe(true);
    },
  );

  // Two early exits: empty content returns after logging, and a failed scan is caught and logged.
  test.each([
    [
      'a cancelled scan',
      (s: ReturnType<typeof createFakeServices>) =>
        void s.scanner.results.push({ type: 'Cancelled', rawContent: '', format: 'unknown' }),
    ],
    [
      'a refused camera',
      (s: ReturnType<typeof createFakeServices>) =>
        void s.scanner.results.push(new Error('camera permission denied')),
    ],
  ])('%s shows nothing', async (_, prepare) => {
    const { services, done } = scan(prepare);
    await done;
    expect(services.navigation.moves).toEqual([]);
    expect(services.dialogs.opened).toEqual([]);
  });
});
