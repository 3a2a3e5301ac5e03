// @vitest-environment happy-dom
import { installNodeBlob } from './webEnvironment';
import { filesContract } from './files.contract';
import { batchContract } from './batch.contract';
import { TestFiles } from '../testing/files';
import { IdbFiles, clearFiles } from '../web/fileStore';

// Runs while the module loads, before any test body creates a Blob.
installNodeBlob();

filesContract('in-memory shell', async () => new TestFiles());
// Clearing is awaited before the store is built, since the contract needs each test to start
// empty.
filesContract('web shell', async () => {
  await clearFiles();
  return new IdbFiles();
});

batchContract('in-memory shell', async () => new TestFiles());
batchContract('web shell', async () => {
  await clearFiles();
  return new IdbFiles();
});
