/*
 * Feeds loose server replies to the functions behind the domains section and compares the view
 * data they return. Most cases stop at that data. The last block carries the DNS check editor
 * through the same steps as a real save: initial form values, then the field check, then the
 * request body. The expected Dutch texts hold only while `t` hands back its source text with the
 * placeholders filled in. No state passes from one case to the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkEditorValues, editorBody, initialFormValues } from './workspace-kit-model';
import { brandViews, deliverabilityView, dnsCheckEditor, domainView } from './domains-model';

describe('domains', () => {
  it('shows scores, provider management, checks and advice as the server sent them', () => {
    // Each row names just the fields it is about. A score of 0 still gives a score line while null
    // does not, and `provider_managed: 1` stays false because the view compares with `true`
    // strictly. The `dmarc` check has no title, so its key is upper-cased to "DMARC".
    const cases: Array<[Record<string, unknown>, Partial<ReturnType<typeof domainView>>]> = [
      [{ domain: 'a.be', score: 0, checked_at: '26 dec. 2026' }, { scoreLine: 'Score 0 / 100 · 26 dec. 2026' }],
      [{ domain: 'a.be', score: null, checked_at: '' }, { scoreLine: 'Nog niet gecontroleerd' }],
      [{ domain: 'a.be' }, { scoreLine: 'Nog niet gecontroleerd', providerManaged: false }],
      [{ domain: 'a.be', provider_managed: 1 }, { providerManaged: false }],
      [{ domain: 'a.be', provider_managed: true }, { providerManaged: true }],
      [{ domain: 'a.be', result: { checks: { spf: { ok: true, title: 'SPF gevonden' }, dmarc: { ok: 0 } }, advice: ['Zet DMARC op quarantine.', 3] } }, { checks: ['✓ SPF gevonden', '○ DMARC'], advice: ['Zet DMARC op quarantine.', '3'] }],
      [{ domain: 'a.be', result: { checks: [], advice: 'geen lijst' } }, { checks: [], advice: [] }],
    ];
    for (const [entry, expected] of cases) {
      const view = domainView(entry);
      // Fields left out of `expected` are not compared, so a row proves nothing about them.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(view[key as keyof typeof view], value, `${JSON.stringify(entry)} ${key}`);
    }
  });

  it('says when the check is unavailable or no mailbox is linked', () => {
    // The reply is not ready and yet lists a domain: the message and the domain must both come
    // through.
    assert.deepEqual(
      [deliverabilityView({ ready: false, message: 'DNS-server onbereikbaar', domains: [{ domain: 'a.be' }] })].map((v) => [v.notReady, v.message, v.domains.length, v.empty]),
      [[true, 'DNS-server onbereikbaar', 1, false]],
    );
    assert.equal(deliverabilityView({ ready: false }).message, 'Domeincontrole is nog niet beschikbaar.');
    assert.equal(deliverabilityView({ ready: true, domains: [] }).empty, true);
    // Without a `ready` value, `empty` is false, so a missing reply does not tell the user to link
    // a mailbox.
    assert.equal(deliverabilityView({}).empty, false);
  });

  it('names the sender identity statuses, passing unknown ones through', () => {
    // The string 'odd' is kept as a row of empty texts, so four entries give four views.
    const brands = brandViews({ brands: [
      { domain: 'a.be', status: 'active', checked_at: 'gisteren' },
      { domain: 'b.be', status: 'error', error_message: 'Time-out' },
      { domain: 'c.be', status: 'quarantined' },
      'odd',
    ] });
    assert.deepEqual(brands.map((b) => [b.domain, b.statusLine, b.error]), [
      ['a.be', 'Gevonden · gisteren', ''],
      ['b.be', 'Controle mislukt', 'Time-out'],
      ['c.be', 'quarantined', ''],
      ['', '', ''],
    ]);
    assert.deepEqual(brandViews({ brands: 'x' }), []);
  });

  it('the DNS check sends the domain and the selector, also when it is empty', () => {
    for (const [entry, selector] of [[{ domain: 'a.be' }, ''], [{ domain: 'a.be', selector: 's1' }, 's1']] as const) {
      const model = dnsCheckEditor(entry);
      assert.equal(model.title, 'Controleer a.be');
      const check = checkEditorValues(model.fields, initialFormValues(model));
      assert.ok(check.ok);
      assert.deepEqual(editorBody(model, check.values), { selector, domain: 'a.be' });
    }
    const model = dnsCheckEditor({ domain: 'a.be', selector: 's1' });
    // Skips the initial values to act as a user who clears the stored 's1'. The emptied field has
    // to win over the model's own value, otherwise the old selector would be sent again.
    const check = checkEditorValues(model.fields, { selector: '' });
    assert.ok(check.ok);
    assert.deepEqual(editorBody(model, check.values), { selector: '', domain: 'a.be' });
  });
});
