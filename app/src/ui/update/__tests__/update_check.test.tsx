/*
 * Follows an update from the version request to the progress bar, with fake services that record
 * dialogs, permission requests and downloads. `makeCheck` builds an `UpdateCheck` over an API stub
 * that hands out the shared `answer`, so a test changes `answer` before it calls `_update`. The
 * groups go in the order of the flow: whether an offer appears, what each reply to it leads to,
 * and how the bar follows download events. The last group uses an installer of its own, so that it
 * can send events one at a time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VersionModel } from '../../../model/version_model';
import type { PlatformName } from '../../../common/platform';
import { createFakeServices, flushPromises, type FakeServices } from '../../../testing/fakes';
import type { Installer } from '../../../services/installer';
import { DownloadProgress } from '../download_progress';
import { DownloadProgressDialog } from '../download_progress_dialog';
import { UpdateCheck } from '../update_check';

const ADDRESS = 'https://updates.example/velmora.apk';

/**
 * Replaced by every `makeCheck` call, so tests must read it after that call.
 */
let services: FakeServices;
let logSpy: jest.SpyInstance;
let answer: unknown;
let queries: number;

function makeCheck(platform: PlatformName = 'android') {
  services = createFakeServices(platform);
  services.packageInfo.installed = '1.0.1';
  const api = {
    queryVersion: async (callback: (model: VersionModel) => unknown) => {
      // Counted before the stub can throw, so 0 proves that no request was even tried.
      queries++;
      if (answer instanceof Error) throw answer;
      await callback(VersionModel.fromJson(answer));
    },
  };
  return new UpdateCheck({ api, services, downloadAddress: ADDRESS });
}

const versionAnswer = (...rows: object[]) => ({ code: 0, total: rows.length, rows });
/**
 * Keeps the first argument of each log call, the message, and leaves out the error logged after
 * it.
 */
const logged = () => logSpy.mock.calls.map((args: unknown[]) => args[0]);

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The default row, 1.0.2, differs from the installed 1.0.1, so a test that leaves `answer` alone
  // gets an offer.
  answer = versionAnswer({ version: '1.0.2', description: '修复了一些问题', sha256: 'ab12' });
  queries = 0;
});
afterEach(() => logSpy.mockRestore());

describe('_update', () => {
  // The rule is inequality, not order: 1.0.0 is offered over the installed 1.0.1. In the two-row
  // case the first row equals the installed version, so 2.0.0 in the second is never looked at.
  test.each<[string, unknown, boolean]>([
    ['the same version', versionAnswer({ version: '1.0.1' }), false],
    ['a newer version', versionAnswer({ version: '1.0.10' }), true],
    ['an older version', versionAnswer({ version: '1.0.0' }), true],
    ['only the first row counts', versionAnswer({ version: '1.0.1' }, { version: '2.0.0' }), false],
    ['empty rows', versionAnswer(), false],
    ['no rows', { code: 0 }, false],
    ['a row without a version', versionAnswer({ description: 'x' }), false],
  ])('with %s an offer is shown: %s', async (_name, version, offered) => {
    answer = version;
    const check = makeCheck();
    // Resolves while the offer is still open, because `_update` does not wait for `showUpdate`;
    // otherwise this line would hang until a button was pressed.
    await check._update();
    expect(services.dialogs.opened).toHaveLength(offered ? 1 : 0);
  });

  test.each<PlatformName>(['ios', 'web'])('never runs on %s', async (platform) => {
    await makeCheck(platform)._update();
    expect(queries).toBe(0);
    expect(services.dialogs.opened).toHaveLength(0);
  });

  test('a failed version request shows nothing and does not fail', async () => {
    answer = new Error('GET /system/version/list answered 500');
    await expect(makeCheck()._update()).resolves.toBeUndefined();
    expect(services.dialogs.opened).toHaveLength(0);
    expect(logged()).toEqual(['update check failed: ']);
  });
});

describe('the offer', () => {
  test('shows version and notes with no title, and closes on a tap outside', async () => {
    const check = makeCheck();
    await check._update();
    const offer = services.dialogs.last!;
    expect(offer.request).toMatchObject({
      dismissible: true,
      buttons: [{ text: '取消' }, { text: '确认' }],
    });
    // Needs its own check, since `toMatchObject` ignores extra keys and would let a title pass.
    expect(offer.request.title).toBeUndefined();
    await render(<>{offer.request.content}</>);
    expect(screen.getByText('1.0.2')).toBeTruthy();
    expect(screen.getByText('修复了一些问题')).toBeTruthy();
  });

  // The dialogs are passed in as an argument because this table is built before any test has
  // created `services`. Neither way of closing yields true, the one result that starts `doUpdate`.
  test.each([
    ['取消', (d: FakeServices['dialogs']) => d.last!.press('取消')],
    ['a tap outside', (d: FakeServices['dialogs']) => d.last!.close()],
  ])('%s does nothing more', async (_name, dismiss) => {
    await makeCheck()._update();
    dismiss(services.dialogs);
    await flushPromises();
    expect(services.permissions.requests).toEqual([]);
    expect(services.dialogs.opened).toHaveLength(1);
  });

  test('确认 with the storage permission refused shows nothing more', async () => {
    await makeCheck()._update();
    // Still in time after the offer has opened, as the permission is requested only once 确认 is
    // pressed.
    services.permissions.statuses.storage = 'denied';
    services.dialogs.last!.press('确认');
    await flushPromises();
    expect(services.permissions.requests).toEqual(['storage']);
    // The offer is closed before the permission is asked for, so a refusal leaves no dialog
    // behind.
    expect(services.dialogs.showing).toHaveLength(0);
    expect(services.installer.downloads).toEqual([]);
  });

  test('确认 with the permission granted downloads the package in a dialog that stays', async () => {
    const check = makeCheck();
    services.installer.progress = ['0', '37'];
    await check._update();
    services.dialogs.last!.press('确认');
    await flushPromises();
    // `opened` keeps closed dialogs too, so the offer stays first and the download second.
    const [offer, download] = services.dialogs.opened;
    expect(offer!.closed).toBe(true);
    expect(download!.request).toMatchObject({
      buttons: [],
      dismissible: false,
      closesOnBack: true,
    });
    expect(download!.request.title).toBeUndefined();
    // The checksum comes from the version row and must reach the installer unchanged.
    expect(services.installer.downloads).toEqual([
      { address: ADDRESS, fileName: 'velmora_home.apk', sha256: 'ab12' },
    ]);
    // The last event wins: '37' is divided by 100 and kept as 0.37, beside the raw text.
    expect(check.download).toMatchObject({ progress: 0.37, currentEvent: { value: '37' } });
  });

  test('a failed download is logged and leaves an empty bar', async () => {
    const check = makeCheck();
    services.installer.failure = new Error(
      'the downloaded package does not match its published SHA-256',
    );
    // Called directly, with no offer open; closing the offer is then skipped, and the one dialog
    // showing is the download's, which a failure does not close.
    await check.doUpdate(VersionModel.fromJson(answer).rows![0]!, ADDRESS);
    expect(logSpy).toHaveBeenCalledWith(
      'Failed to make OTA update. Details: ',
      services.installer.failure,
    );
    expect(check.download?.progress).toBe(0);
    expect(services.dialogs.showing).toHaveLength(1);
  });
});

describe('DownloadProgressDialog', () => {
  // The style is an array of the fixed fill and the current width, so it is flattened before the
  // width is read.
  const fillWidth = () =>
    StyleSheet.flatten(screen.getByTestId('download-progress-fill').props.style).width;

  test('redraws its bar as events arrive', async () => {
    let emit!: (percent: string) => void;
    const installer: Installer = {
      downloadAndInstall: (_address, _fileName, onProgress) => {
        emit = onProgress;
        // Never settles, so the download stays under way while the test sends events; that is also
        // why `tryOtaUpdate` below is not awaited. It calls the installer before its first wait,
        // so `emit` is set by the time it returns.
        return new Promise(() => {});
      },
    };
    const source = new DownloadProgress();
    void source.tryOtaUpdate(installer, ADDRESS);
    await render(<DownloadProgressDialog source={source} />);
    expect(fillWidth()).toBe('0%');
    // No event has arrived yet, so the first render makes the source log this and take on a '0'
    // event.
    expect(logged()).toContain('currentEvent is null');
    expect(source.currentEvent).toEqual({ value: '0' });

    // 'not a number' becomes NaN, which leaves the progress at 0.37, so the bar holds its 37%
    // instead of falling back.
    for (const [event, width] of [
      ['37', '37%'],
      ['not a number', '37%'],
      ['100', '100%'],
    ] as const) {
      await act(async () => emit(event));
      expect(fillWidth()).toBe(width);
    }
    expect(source.currentEvent).toEqual({ value: '100' });
  });
});
