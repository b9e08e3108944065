// What the domains section makes of `deliverability_bootstrap` and `brand_bootstrap`: the lines
// of a domain's DNS check, the sender identity statuses and the DNS check editor.
import { t, textKey } from '../core/i18n';
import type { EditorModel } from './workspace-kit-model';
import { enabled, record, rows, text, type LooseRecord } from './workspace-values';

export interface DomainView {
  readonly domain: string;
  readonly scoreLine: string;
  readonly providerManaged: boolean;
  readonly checks: string[];
  readonly advice: string[];
  readonly source: LooseRecord;
}

/** "Score n / 100", or "not checked yet" while the server has no score; a score of 0 is a score. */
function scoreText(score: unknown): string {
  const shown = text(score);
  return shown === '' ? t('Nog niet gecontroleerd') : t('Score {0} / 100', shown);
}

export function domainView(entry: LooseRecord): DomainView {
  const result = record(entry.result);
  const checkedAt = text(entry.checked_at);
  const score = scoreText(entry.score);
  return {
    domain: text(entry.domain),
    // Without a check moment the middle dot would trail into nothing.
    scoreLine: checkedAt ? `${score} · ${checkedAt}` : score,
    providerManaged: entry.provider_managed === true,
    checks: Object.entries(record(result.checks)).map(([key, check]) => {
      const item = record(check);
      return `${enabled(item.ok) ? '✓' : '○'} ${text(item.title) || key.toUpperCase()}`;
    }),
    advice: Array.isArray(result.advice) ? result.advice.map((line) => text(line)).filter((line) => line !== '') : [],
    source: entry,
  };
}

export interface DeliverabilityView {
  /** Only an explicit `false`; the message then shows above whatever domains the reply lists. */
  readonly notReady: boolean;
  readonly message: string;
  readonly domains: DomainView[];
  /** The "link a mailbox first" line: the server is ready and knows no domain. */
  readonly empty: boolean;
}

export function deliverabilityView(reply: unknown): DeliverabilityView {
  const overview = record(reply);
  const domains = rows(overview.domains).map(domainView);
  return {
    notReady: overview.ready === false,
    message: text(overview.message) || t('Domeincontrole is nog niet beschikbaar.'),
    domains,
    empty: overview.ready === true && domains.length === 0,
  };
}

const BRAND_STATUS: Readonly<Record<string, string>> = {
  active: textKey('Gevonden'),
  pending: textKey('Wordt gecontroleerd'),
  missing: textKey('Niet gevonden'),
  error: textKey('Controle mislukt'),
};

export interface BrandView {
  readonly domain: string;
  readonly statusLine: string;
  readonly error: string;
}

export function brandViews(reply: unknown): BrandView[] {
  return rows(record(reply).brands).map((brand) => {
    const status = text(brand.status);
    const label = Object.prototype.hasOwnProperty.call(BRAND_STATUS, status) ? t(BRAND_STATUS[status]) : status;
    const checkedAt = text(brand.checked_at);
    return {
      domain: text(brand.domain),
      statusLine: checkedAt ? `${label} · ${checkedAt}` : label,
      error: text(brand.error_message),
    };
  });
}

export function dnsCheckEditor(entry: LooseRecord): EditorModel {
  const domain = text(entry.domain);
  return {
    title: t('Controleer {0}', domain),
    action: 'deliverability_scan',
    fixed: { domain },
    // Always a text, so that an empty selector is sent as an empty field: the server then tries
    // the usual selectors.
    values: { selector: text(entry.selector) },
    fields: [{ key: 'selector', label: textKey('DKIM-selector (optioneel)'), max: 63, hint: textKey('Laat dit leeg om gebruikelijke selectors te controleren.') }],
  };
}
