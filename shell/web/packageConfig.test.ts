// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parsePackageConfig } from './packageConfig';

describe('parsePackageConfig', () => {
  it('reads version, start page and error page', () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
      <widget id="Korvessa5" version="01.01.0007">
        <name>TavrinERP5.0</name><content src="login.html"/><error src="error"/>
        <preference name="fullScreen" value="false"/>
      </widget>`;
    // The error page "error" has no extension and so gains ".html", while "login.html" stays as
    // written. The name element and the fullScreen preference leave no trace.
    expect(parsePackageConfig(xml)).toEqual({
      version: '01.01.0007',
      contentSrc: 'login.html',
      errorSrc: 'error.html',
    });
  });

  it('takes the error page from a preference and tolerates missing parts', () => {
    const xml = '<widget><preference name="errorPage" value="err.html"/></widget>';
    expect(parsePackageConfig(xml)).toEqual({ version: '', contentSrc: '', errorSrc: 'err.html' });
  });

  // Null stands for text that is not well-formed or has no widget. A bare widget would instead
  // give an object of empty texts, as the missing parts above show.
  it.each(['', 'not xml <', '<other version="1"/>', '<widget><content src="a"></widget>'])(
    'gives null for %j',
    (xml) => expect(parsePackageConfig(xml)).toBeNull(),
  );
});
