/*
 * Checks how loose server replies become the figures, lines and template rows of the cards, and
 * what the template editor would send on saving. The editor cases go through the same steps as a
 * form: build the model, take its initial values, lay the edits over them, check, then build the
 * body. No server or screen is involved.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkEditorValues, editorBody, initialFormValues } from './workspace-kit-model';
import { auditLines, reportView, teamTemplateEditor, templatePreview, templatesView, templateStatusLine, templateToggle } from './team-report-model';

/**
 * Returns the body to send, or the message of the failed check, so a test can compare either one
 * directly. Edits replace initial values by field key; `null` stands for a new template.
 */
function save(template: Record<string, unknown> | null, edits: Record<string, string> = {}): Record<string, unknown> | string {
  const model = teamTemplateEditor(template);
  const check = checkEditorValues(model.fields, { ...initialFormValues(model), ...edits });
  return check.ok ? editorBody(model, check.values) : check.message;
}

describe('team report', () => {
  it('shows five metrics, workload and audit lines, with gaps for missing values', () => {
    // An empty reply must still give all five labels in this order, with undefined values and not
    // zeros.
    const empty = reportView({});
    assert.deepEqual(empty.metrics.map(([label, value]) => [label, value]), [['Open', undefined], ['Afgerond', undefined], ['Te laat', undefined], ['Op tijd', undefined], ['Gemiddelde uren', undefined]]);
    const view = reportView({ report: { open: 4, completed: 9, overdue: 1, on_time: 8, avg_resolution_hours: 5.5, workload: [{ name: 'Sara', count: 3 }, { name: 'Tom' }] } });
    assert.deepEqual(view.metrics.map(([, value]) => value), [4, 9, 1, 8, 5.5]);
    // Tom has no count, which reads as 0.
    assert.deepEqual(view.workload, ['Sara · 3', 'Tom · 0']);
    assert.deepEqual(auditLines({ audit: [{ created_at: '26-12 10:02', actor: 'Sara', text: 'wees toe aan Tom' }] }), ['26-12 10:02 · Sara · wees toe aan Tom']);
    assert.deepEqual(auditLines({ audit: 'x' }), []);
  });
});

describe('shared templates', () => {
  it('manages only with an exact true and says when the profile has no access', () => {
    // The 1 is truthy but does not grant managing; the rows are returned all the same.
    assert.deepEqual(templatesView({ can_manage: 1, ready: false, templates: [{ id: 1 }] }), { canManage: false, noAccess: true, templates: [{ id: 1 }] });
    assert.equal(templatesView({ can_manage: true }).canManage, true);
    assert.equal(templatesView({}).noAccess, false);
    assert.equal(templateStatusLine({ category: 'Retour', active: true }), 'Retour · Actief');
    assert.equal(templateStatusLine({ category: 'Retour', active: 0 }), 'Retour · Uitgeschakeld');
    // Unlike the managing right, `active` does accept 1.
    assert.deepEqual(templateToggle({ active: 1 }), { title: 'Uitschakelen', active: '0' });
    assert.deepEqual(templateToggle({}), { title: 'Inschakelen', active: '1' });
    assert.equal(templatePreview({ body_html: '<p>Hallo <b>Jan</b></p><script>x()</script>' }), 'Hallo Jan');
  });

  it('keeps the stored HTML for an untouched text and rebuilds it from an edited one', () => {
    const template = { id: 3, title: 'Retour', category: 'Service', subject: 'Je retour', body_html: '<p>Hallo <b>Jan</b>,</p><p>Bedankt.</p>', active: true };
    const untouched = save(template);
    assert.equal(typeof untouched, 'object');
    assert.equal((untouched as Record<string, unknown>).body_html, template.body_html);
    // The paragraph break becomes a newline and the bold is lost, which is why the stored HTML is
    // kept aside.
    assert.equal((untouched as Record<string, unknown>).body, 'Hallo Jan,\nBedankt.');
    assert.equal((untouched as Record<string, unknown>).id, 3);
    // `active` is not an editor field, yet the saved body has to carry it.
    assert.equal((untouched as Record<string, unknown>).active, '1');
    // One changed character is enough to give up the stored paragraphs and bold.
    const edited = save(template, { body: 'Hallo Jan,\nBedankt!' });
    assert.equal((edited as Record<string, unknown>).body_html, 'Hallo Jan,<br>Bedankt!');
    assert.equal(teamTemplateEditor(template).title, 'Teamsjabloon bewerken');
  });

  it('a template without a body cannot be saved unchanged; a new one sends escaped HTML', () => {
    assert.equal(save({ id: 4, title: 'Leeg', body_html: '' }), 'Vul antwoordtekst in.');
    assert.equal(save(null, { body: 'x' }), 'Vul naam in.');
    // The empty category and subject are left out of the body, and id 0 marks a new template.
    assert.deepEqual(save(null, { title: 'Nieuw', body: 'a < b & "c"' }), { body: 'a < b & "c"', title: 'Nieuw', id: 0, body_html: 'a &lt; b &amp; &quot;c&quot;' });
    assert.equal(teamTemplateEditor(null).title, 'Teamsjabloon toevoegen');
  });
});
