import { lazyComponent } from '../core/lazyPart';

/**
 * The document's form with its attachment and sub-table rows, for a screen that asks the server for its
 * document first (a new one): the page asks for the form's code as soon as its own code runs
 * (`fetchDocumentForm`), beside its start and that request.
 */
const code = () => import('./documentFormCode');

export function fetchDocumentForm(): void {
  void code().catch(() => undefined);
}

export const DocumentForm = lazyComponent(code);
