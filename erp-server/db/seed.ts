/*
 * Writes the whole seed into an empty schema in one transaction, with one shared "now" for the
 * dated parts. seedOrganisation runs before seedWorkflow, which reads employees and accounts.
 * markSeeded comes last, so a failure undoes everything and the next open rebuilds.
 */
import { markSeeded, type Db } from './schema';
import { seedAttachments, seedDocumentAttachments } from './attachmentSeed';
import { seedLookups } from './lookupSeed';
import { seedOrganisation } from './orgSeed';
import { seedConfiguration, seedVersions, seedWidgetsAndMenus } from './packageSeed';
import { seedQueries } from './querySeed';
import type { SeedOptions } from './seedCommon';
import { seedWorkflow } from './workflowSeed';

/** Fills an empty schema with the demo company's data. Runs in one transaction. */
export function seedDatabase(db: Db, opts: SeedOptions): void {
  const now = opts.now ?? Date.now();
  db.transaction(() => {
    seedOrganisation(db, opts.password);
    seedConfiguration(db);
    seedWidgetsAndMenus(db);
    seedVersions(db, now);
    seedWorkflow(db, now);
    seedLookups(db, now);
    seedAttachments(db, now);
    seedQueries(db, now);
    seedDocumentAttachments(db, now);
    markSeeded(db);
  })();
}
