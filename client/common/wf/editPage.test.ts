import { describe, it, expect } from 'vitest';
import { takeDocumentRecord, formCodeOf } from './editPage';

const page = (script: string) => `<html><head><script>\n${script}\n</script></head><body></body></html>`;

describe('document record of an edit page', () => {
  it('takes the record and the form code, without the line breaks inside the record', () => {
    const text = page(
      'var globalFormCode = \'LEAVE_F1\';\r\nvar globalBean = {"id":"d1",\r\n"wfProcessDefId":"leave",\n"memo":"a;b"};\n',
    );
    const r = takeDocumentRecord(text);
    expect(r).toEqual({
      ok: true,
      formCode: 'LEAVE_F1',
      bean: { id: 'd1', wfProcessDefId: 'leave', memo: 'a;b', _formcode: 'LEAVE_F1' },
    });
  });

  it.each([
    ['no marker at all', '<html>登录超时</html>', 'nomarker'],
    ['a reply that is no text', undefined, 'nomarker'],
    ['a record that is no JSON', page('var globalBean = {id: 1};'), 'notjson'],
    [
      'code in place of the record (never run)',
      page('var globalBean = (function(){ window.x = 1; return {}; })();'),
      'notjson',
    ],
    ['a JSON list in place of the record', page('var globalBean = [1,2];'), 'notjson'],
  ])('refuses %s', (_name, text, reason) => {
    expect(takeDocumentRecord(text)).toEqual({ ok: false, reason });
  });

  it('accepts an indented closing tag and a page without form code', () => {
    const r = takeDocumentRecord('<script>var globalBean = {"id":"x"};\n    </script>');
    expect(r).toEqual({ ok: true, formCode: '', bean: { id: 'x', _formcode: '' } });
  });

  it('cuts the form code at the first quote and semicolon after its marker', () => {
    expect(formCodeOf("var globalFormCode = 'A1';var b = 'c';")).toBe('A1');
    expect(formCodeOf('nothing here')).toBe('');
  });
});
