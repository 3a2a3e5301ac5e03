import { shell } from '../../../shell';
import { writeJSON } from '../core/kv';
import { CONTACT_EMPINFO } from '../core/storeKeys';
import type { Net } from '../core/Net';
import { OrgBrowser, type OrgRow } from './orgBrowser';

export const CONTACT_TITLE = '企业通讯录';

/** The contacts screen: the organisation tree and its employees; a person opens the person card. */
export class ContactPage extends OrgBrowser {
  constructor(net: Pick<Net, 'SERVER_IP' | 'AJAXTIMEOUT'>) {
    super(net);
  }

  override start(): Promise<void> {
    shell().windows.onBackKey(() => this.back());
    return super.start();
  }

  /** An employee opens the person card; any other node opens its level. */
  async tapRow(row: OrgRow): Promise<void> {
    if (row.kind === 'emp') {
      writeJSON(CONTACT_EMPINFO, row.record);
      shell().windows.openWindow('personInfo', 'common/org/personInfo.html');
      return;
    }
    await this.openRow(row);
  }

  back(): void {
    shell().windows.closeWindow();
  }
}
