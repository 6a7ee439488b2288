import { Observable } from '../../../common/observable';
import type { FamilyApi } from '../../../http/family_api';
import type { PlaceId, ShareLink } from '../../../model/family';
import { log } from '../../../util/log';

/** The member's live share links, as the share sheet lists them. */
export class ShareLinks extends Observable {
  links: ShareLink[] = [];
  failed = false;

  constructor(private readonly api: Pick<FamilyApi, 'shareLinks' | 'stopShareLinks'>) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.links = await this.api.shareLinks();
      this.failed = false;
    } catch (error) {
      log('share links: ', error);
      this.failed = true;
    }
    this.notify();
  }

  /** One link, or all of them without an id; the list is read again either way. */
  async stop(id?: PlaceId): Promise<void> {
    try {
      await this.api.stopShareLinks(id);
    } catch (error) {
      log('stopping share links: ', error);
    }
    await this.load();
  }
}
