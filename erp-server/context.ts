import type { AttachmentFiles } from './attachmentFiles';
import type { Db } from './db/schema';
import type { Sessions, sessionGuard } from './http/session';
import type { ErpSettings } from './settings';

/** What every route module is given. */
export interface ErpContext {
  db: Db;
  settings: ErpSettings;
  sessions: Sessions;
  /** preHandler that admits only signed-in requests. */
  guard: ReturnType<typeof sessionGuard>;
  /** Folder of the sub-application packages (`<widgetid>.zip`). */
  packagesDir: string;
  /** Uploaded attachments on disk. */
  attachmentFiles: AttachmentFiles;
  /** The port the stand-in listens on (for the addresses it announces). */
  port(): number;
}
