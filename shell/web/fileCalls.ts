/** The calls of a file store that loads its code on first use (this origin's IndexedDB store). */
export const FILE_CALLS = [
  'writeEntries',
  'exists',
  'isDirectory',
  'createFile',
  'createDir',
  'open',
  'readText',
  'writeText',
  'readBlob',
  'writeBlob',
  'rename',
  'remove',
  'list',
  'toUrl',
  'sequence',
] as const;
