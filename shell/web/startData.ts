/** The element the app server writes into the host page (server/staticFiles.ts). */
const START_DATA_ID = 'krv-start-data';

export interface StartData {
  /** What `/__shell/settings` answers. */
  settings?: object;
  /** The text of the application's config.xml. */
  config?: string;
}

/**
 * What the app server wrote into the host page for the first start. Taken once: a restart asks the server
 * again, so a new build's configuration is seen. Anything unreadable counts as nothing written.
 */
export function takeStartData(doc: Document = document): StartData {
  const el = doc.getElementById(START_DATA_ID);
  if (!el) return {};
  el.remove();
  try {
    const data = JSON.parse(el.textContent ?? '') as unknown;
    if (!data || typeof data !== 'object') return {};
    const o = data as Record<string, unknown>;
    return {
      ...(o.settings && typeof o.settings === 'object' ? { settings: o.settings } : {}),
      ...(typeof o.config === 'string' ? { config: o.config } : {}),
    };
  } catch {
    return {};
  }
}
