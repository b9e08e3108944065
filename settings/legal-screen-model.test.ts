/*
 * Checks how the legal model narrows loosely typed input, a route parameter and a server reply, to
 * values a screen can show. Both tests call the model directly on literal values, with no server
 * and no state shared between them. Unusable input is expected to give a fallback, null or an
 * empty text rather than an exception.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { legalDocument, legalSection, legalVersion } from './legal-screen-model';

describe('legal documents', () => {
  it('reads the section parameter, falling back to the privacy statement', () => {
    const cases: Array<[unknown, string]> = [
      ['terms', 'terms'],
      ['support', 'support'],
      ['deletion', 'deletion'],
      ['privacy', 'privacy'],
      ['Terms', 'privacy'],
      ['constructor', 'privacy'],
      [['terms'], 'privacy'],
      [undefined, 'privacy'],
    ];
    for (const [value, expected] of cases) assert.equal(legalSection(value), expected, JSON.stringify(value));
  });

  it('takes only the named document and keeps its well-formed sections', () => {
    const reply = {
      version: '2026.11',
      documents: {
        privacy: { title: 'Privacyverklaring', sections: [{ title: 'A', body: 'B' }, { title: 'C' }, null, { title: 'D', body: 'E' }] },
        terms: { title: 'Gebruiksvoorwaarden', sections: 'none' },
      },
    };
    assert.deepEqual(legalDocument(reply, 'privacy'), {
      title: 'Privacyverklaring',
      sections: [
        { title: 'A', body: 'B' },
        { title: 'D', body: 'E' },
      ],
    });
    assert.equal(legalDocument(reply, 'terms'), null);
    assert.equal(legalDocument(reply, 'support'), null);
    assert.equal(legalDocument(null, 'privacy'), null);
    // The privacy entry sits on the prototype here, so the own-property check must turn it down
    // although documents.privacy would find it.
    assert.equal(legalDocument({ documents: Object.create({ privacy: { title: 'x', sections: [] } }) }, 'privacy'), null);
    assert.equal(legalVersion(reply), '2026.11');
    assert.equal(legalVersion({ version: 3 }), '');
  });
});
