import { settings } from '../../common/settings';
import type { ApiService } from '../../http/api_service';
import type { Rows } from '../../model/version_model';
import type { OpenDialog } from '../../services/dialogs';
import type { Services } from '../../start/services';
import { log } from '../../util/log';
import { DownloadProgress } from './download_progress';
import { DownloadProgressDialog } from './download_progress_dialog';
import { UpdatePage } from './update_page';

export interface UpdateCheckDeps {
  api: Pick<ApiService, 'queryVersion'>;
  services: Pick<Services, 'platform' | 'dialogs' | 'permissions' | 'installer' | 'packageInfo'>;
  /** Where the package is downloaded from. */
  downloadAddress?: string;
}

/** Offers the published version when it differs from the installed one, and installs it. */
export class UpdateCheck {
  /** The open download's progress, once one has started. */
  download: DownloadProgress | undefined;
  private offer: OpenDialog<boolean> | undefined;
  private readonly api: UpdateCheckDeps['api'];
  private readonly services: UpdateCheckDeps['services'];
  private readonly downloadAddress: string;

  constructor(deps: UpdateCheckDeps) {
    this.api = deps.api;
    this.services = deps.services;
    this.downloadAddress = deps.downloadAddress ?? settings.downloadPage;
  }

  /** Android only. Never fails: a failed version request is logged. */
  async _update(): Promise<void> {
    if (this.services.platform !== 'android') return;
    try {
      const installed = await this.services.packageInfo.version();
      await this.api.queryVersion((model) => {
        const row = model.rows?.[0];
        // Any difference counts: an older published version is offered too.
        if (row?.version === undefined || row.version === installed) return;
        void this.showUpdate(row, this.downloadAddress);
      });
    } catch (error) {
      log('update check failed: ', error);
    }
  }

  /** The offer; completes when it has been answered and any download has ended. */
  async showUpdate(version: Rows, address: string): Promise<void> {
    this.offer = this.services.dialogs.open<boolean>({
      content: (
        <UpdatePage version={version.version ?? ''} description={version.description ?? ''} />
      ),
      buttons: [
        { text: '取消', value: false },
        { text: '确认', value: true },
      ],
      dismissible: true,
    });
    if ((await this.offer.result) === true) await this.doUpdate(version, address);
  }

  async doUpdate(version: Rows, address: string): Promise<void> {
    this.offer?.close();
    if ((await this.services.permissions.request('storage')) !== 'granted') return;
    const download = new DownloadProgress();
    this.download = download;
    // Only the back key closes it, and closing it does not stop the download.
    this.services.dialogs.open<never>({
      content: <DownloadProgressDialog source={download} />,
      buttons: [],
      dismissible: false,
      closesOnBack: true,
    });
    await download.tryOtaUpdate(this.services.installer, address, version.sha256);
  }
}
