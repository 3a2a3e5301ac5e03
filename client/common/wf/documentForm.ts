import { lazyComponent } from '../core/lazyPart';

/**
 * The document's form with its attachment and sub-table rows. Its code is not part of the screen's first
 * load: the screen's page asks for it as soon as its own code runs (`fetchDocumentForm`), beside the
 * page's start and the document's request.
 */
const code = () => import('./DocumentForm.vue');

export function fetchDocumentForm(): void {
  void code().catch(() => undefined);
}

export const DocumentForm = lazyComponent(code);
