/*
 * Checks the mapping between store paths and sandbox paths in both directions, then how the
 * plug-in's parameter is read and how an extension picks the viewer.
 */
import { describe, expect, it } from 'vitest';
import { fromSandboxPath, openFileParam, toSandboxPath, viewerKind } from './sandboxPath';

describe('sandbox paths of the file-opening plug-in', () => {
  it.each([
    ['wgt://data/down/a.png', 'wgt/data/down/a.png'],
    ['wgts://MobileZarn/x.txt', 'wgts/MobileZarn/x.txt'],
    ['/storage/emulated/0/a.png', '/storage/emulated/0/a.png'],
  ])('%s is %s below the root', (path, real) => {
    expect(toSandboxPath(path)).toBe(real);
  });

  // The leading slash is optional on the way back. "wgt/" fits the pattern but leaves no segments,
  // and a root is no file, so it gives null.
  it.each([
    ['wgt/data/down/a.png', 'wgt://data/down/a.png'],
    ['/wgt/data/down/a.png', 'wgt://data/down/a.png'],
    ['wgt/data/../../etc/passwd', null],
    ['wgt/', null],
    ['/etc/passwd', null],
    ['wgt/data\\x', null],
  ])('%s maps back to %s', (real, path) => {
    expect(fromSandboxPath(real)).toBe(path);
  });

  it.each([
    ['{"filepath":"wgt/data/down/a.png"}', 'wgt/data/down/a.png'],
    ['{"filepath":""}', null],
    ['{"filepath":3}', null],
    ['not json', null],
    ['null', null],
  ])('reads the parameter %s', (param, fp) => {
    expect(openFileParam(param)).toBe(fp);
  });

  // The extension is lower-cased before the lookup; html and svg are not in the table, so they
  // fall back to download.
  it.each([
    ['a.JPG', 'image'],
    ['voice.webm', 'video'],
    ['song.mp3', 'audio'],
    ['notes.txt', 'text'],
    ['page.html', 'download'],
    ['image.svg', 'download'],
    ['README', 'download'],
  ])('shows %s as %s', (name, kind) => {
    expect(viewerKind(name)).toBe(kind);
  });
});
