/*
 * Pins down chunkClosure on a small hand-made bundle: the chunk a module id leads to, and the
 * order in which its static imports follow.
 */
import { describe, expect, it } from 'vitest';
import { chunkClosure, type ChunkInfo } from './packagePreload';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null): ChunkInfo => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
});

describe('chunkClosure', () => {
  // Since a.js and b.js import each other, the walk ends only because listed files are skipped. It
  // goes depth first, so c.js is listed through b.js before a.js reaches it.
  const bundle: Record<string, ChunkInfo> = {
    'a.js': chunk('a.js', ['b.js', 'c.js'], '/src/shell.ts'),
    'b.js': chunk('b.js', ['c.js', 'a.js']),
    'c.js': chunk('c.js', []),
    'd.js': chunk('d.js', ['a.js'], '/src/page.ts'),
    'x.css': { type: 'asset', fileName: 'x.css', facadeModuleId: '/src/shell.ts' },
  };

  it.each([
    ['follows static imports once each, through cycles', '/src/shell.ts', ['a.js', 'b.js', 'c.js']],
    ['starts at the chunk of the module, not at an asset', '/src/page.ts', ['d.js', 'a.js', 'b.js', 'c.js']],
    ['is empty for a module the bundle does not hold', '/src/none.ts', []],
  ])('%s', (_case, moduleId, files) => {
    expect(chunkClosure(bundle, moduleId)).toEqual(files);
  });
});
