import type { AttachmentFiles } from './attachmentFiles';
import type { Db } from './db/schema';
import type { Sessions } from './http/session';
import type { ErpSettings } from './settings';

/** What every route plugin is given as its options. */
export interface ErpContext {
  db: Db;
  settings: ErpSettings;
  sessions: Sessions;
  /** Folder of the sub-application packages (`<widgetid>.zip`). */
  packagesDir: string;
  /** Uploaded attachments on disk. */
  attachmentFiles: AttachmentFiles;
  /** The port the stand-in listens on (for the addresses it announces). */
  port(): number;
}

/** Options of the route plugins. */
export interface ErpOptions {
  ctx: ErpContext;
}
