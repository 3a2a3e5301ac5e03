// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileOpener } from './fileOpener';
import { TestFiles } from '../testing/files';
import { fileOpenerBehaviour } from '../testing/fileOpenerBehaviour';

// Viewers are attached to the shared document, so one left open would be found by the next test's
// queries.
afterEach(() => document.body.replaceChildren());

function opener() {
  const files = new TestFiles();
  const log: Record<string, string>[] = [];
  return { files, log, o: new WebFileOpener({ files, log: (d) => log.push(d) }) };
}

describe('file-opening plug-in on the web', () => {
  it('shows a stored picture in a viewer over the page until it is closed, and logs the call', async () => {
    const { files, log, o } = opener();
    // The stored type says text/html and the extension is in capitals; the file must still open as
    // a picture, because the kind comes from the name.
    await files.writeBlob('wgt://data/down/a.JPG', new Blob([new Uint8Array(4)], { type: 'text/html' }));
    await o.openFile(JSON.stringify({ filepath: o.realPath('wgt://data/down/a.JPG') }));
    const viewer = document.querySelector('[data-krv-viewer]');
    expect(viewer?.getAttribute('data-krv-viewer')).toBe('a.JPG');
    expect(viewer?.querySelector('img[data-krv-viewer-media]')).not.toBeNull();
    expect(log).toEqual([{ filepath: 'wgt/data/down/a.JPG', opened: 'image' }]);
    (viewer?.querySelector('[data-krv-viewer-close]') as HTMLElement).click();
    expect(document.querySelector('[data-krv-viewer]')).toBeNull();
  });

  it('shows text as text and hands markup over as a download', async () => {
    const { files, o } = opener();
    await files.writeText('wgt://data/down/n.txt', '<b>x</b>');
    await o.openFile(JSON.stringify({ filepath: 'wgt/data/down/n.txt' }));
    // openFile does not wait for the text to be read, so the pre element may still be empty when
    // it resolves.
    await vi.waitFor(() => expect(document.querySelector('pre')?.textContent).toBe('<b>x</b>'));
    // The markup went in as textContent, so no b element came to exist.
    expect(document.querySelector('b')).toBeNull();

    await files.writeText('wgt://data/down/p.html', '<script>parent.x=1</script>');
    const clicks: string[] = [];
    // Replaces the click on the temporary link, so nothing is really downloaded and the offered
    // file name can be checked.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    await o.openFile(JSON.stringify({ filepath: 'wgt/data/down/p.html' }));
    spy.mockRestore();
    expect(clicks).toEqual(['p.html']);
    // The one viewer is still that of n.txt; the download opened none.
    expect(document.querySelectorAll('[data-krv-viewer]').length).toBe(1);
  });

  // The missing file passes the path check and fails only when read, yet it ends with the same
  // message as the others.
  it.each([
    ['a path outside the sandbox', JSON.stringify({ filepath: '/etc/passwd' })],
    ['a path that climbs out', JSON.stringify({ filepath: 'wgt/data/../../x' })],
    ['a file that is not there', JSON.stringify({ filepath: 'wgt/data/down/none.png' })],
    ['no JSON', 'wgt/data/down/a.png'],
  ])('refuses %s', async (_case, param) => {
    const { o, log } = opener();
    await expect(o.openFile(param)).rejects.toThrow('无法打开文件');
    // The call is logged before it is refused, so failures leave one entry too.
    expect(log).toHaveLength(1);
    expect(document.querySelector('[data-krv-viewer]')).toBeNull();
  });
});

fileOpenerBehaviour('web', () => {
  const files = new TestFiles();
  const shown: string[] = [];
  const opener = new WebFileOpener({ files, log: () => undefined });
  return {
    files,
    opener,
    shown: () => {
      const name = document.querySelector('[data-krv-viewer]')?.getAttribute('data-krv-viewer');
      for (const v of document.querySelectorAll('[data-krv-viewer]')) v.remove();
      if (name) shown.push(`wgt://data/down/${name}`);
      return shown;
    },
  };
});
