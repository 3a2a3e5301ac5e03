/** What the shell reads from a package's config.xml (the main application's or a sub-application's). */
export interface PackageConfig {
  version: string;
  /** The start page (`content src`), or "" when the file names none. */
  contentSrc: string;
  /** The page shown when a page cannot be loaded, or "" when the file names none. */
  errorSrc: string;
}

function first(doc: Document, tag: string): Element | null {
  return doc.getElementsByTagName(tag)[0] ?? null;
}

/** Parses the package settings; null when the text is not a `widget` document. Never throws. */
export function parsePackageConfig(xml: string): PackageConfig | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'text/xml');
  } catch {
    return null;
  }
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  const widget = first(doc, 'widget');
  if (!widget) return null;
  const content = widget.getElementsByTagName('content')[0];
  // The error page is named either by an element of its own or by a preference.
  let errorSrc = widget.getElementsByTagName('error')[0]?.getAttribute('src') ?? '';
  if (!errorSrc) {
    for (const p of Array.from(widget.getElementsByTagName('preference'))) {
      if (/^error(page)?$/i.test(p.getAttribute('name') ?? '')) errorSrc = p.getAttribute('value') ?? '';
    }
  }
  if (errorSrc && !/\.[a-z0-9]+$/i.test(errorSrc)) errorSrc += '.html';
  return {
    version: widget.getAttribute('version') ?? '',
    contentSrc: content?.getAttribute('src') ?? '',
    errorSrc,
  };
}
