import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const pages = execFileSync('git', ['ls-files', '*.html'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f !== '');

describe('pages', () => {
  // The phone frame needs no fixed scale: people who need larger text can zoom, as on any page.
  it('all let the user zoom', () => {
    const fixed = pages.filter((f) => {
      const meta = /<meta[^>]*name="viewport"[^>]*>/i.exec(readFileSync(resolve(root, f), 'utf8'))?.[0] ?? '';
      return /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/i.test(meta);
    });
    expect(pages.length).toBeGreaterThan(5);
    expect(fixed).toEqual([]);
  });
});
