import { lazyComponent } from '../core/lazyPart';

/**
 * The marks of the step pages' lists: radios for the modes and nodes, check boxes for the people. The
 * lists come with the page's first reply, so the marks' code comes beside that request (`fetchMarks`).
 */

const radio = () => import('vant/es/radio').then((m) => m.Radio);
const radioGroup = () => import('vant/es/radio-group').then((m) => m.RadioGroup);
const checkbox = () => import('vant/es/checkbox').then((m) => m.Checkbox);

export const Radio = lazyComponent(radio);
export const RadioGroup = lazyComponent(radioGroup);
export const Checkbox = lazyComponent(checkbox);

/** Asks for the marks' code now; a list drawn before it comes shows its marks once it is there. */
export function fetchMarks(kinds: { radios?: boolean; checkboxes?: boolean }): void {
  const code: Promise<unknown>[] = [];
  if (kinds.radios) code.push(radio(), radioGroup());
  if (kinds.checkboxes) code.push(checkbox());
  void Promise.all(code).catch(() => undefined);
}
