/*
 * Cleans row markup with DOMPurify under one shared configuration. `template` also reports whether
 * square brackets remain inside tags, while `row` returns just the cleaned string.
 */
import DOMPurify from 'dompurify';
import type { Sanitizer } from './rowTemplate';

// Elements that would change the page around the row, or take input, are not part of a row's look.
const PURIFY_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
  FORBID_ATTR: ['id', 'name', 'form', 'formaction', 'target'],
};

/**
 * Checks attribute names and values only, so brackets in text do not count: `<b>[title]</b>` gives
 * false, `<b title="[title]">` gives true.
 */
function bracketsInTags(root: ParentNode): boolean {
  const has = (s: string) => s.includes('[') || s.includes(']');
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) if (has(a.name) || has(a.value)) return true;
  }
  return false;
}

export const domPurifySanitizer: Sanitizer = {
  template(markup) {
    const frag = DOMPurify.sanitize(markup, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true });
    const box = document.createElement('div');
    if (frag) box.appendChild(frag);
    return { html: box.innerHTML, bracketsInTags: bracketsInTags(box) };
  },
  row(markup) {
    return DOMPurify.sanitize(markup, PURIFY_CONFIG);
  },
};
