// The workspace's domains: the DNS set-up of the linked mailboxes' domains and their public
// sender identity. The checks run on the server; this section starts them and shows the result.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { t, textKey } from '../core/i18n';
import { ErrorNotice, Spinner } from '../core/widgets';
import { Card, confirm, Editor, Empty, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import type { WorkspaceSectionProps } from './workspace-sections';
import { useSectionWrite, type SectionFields } from './workspace-sections';
import { brandViews, deliverabilityView, dnsCheckEditor } from './domains-model';

/**
 * Two replies load independently and are turned into view data on each render. The actions differ
 * in route: a DNS check first opens an editor for the selector and is sent through `writes.write`
 * on save, while a sender identity check needs only the domain, so it asks for confirmation and
 * goes out through `writes.act`.
 */
export function DomainsSection({ api }: WorkspaceSectionProps) {
  const styles = useWorkspaceStyles();
  // Kept apart from `brands`, so that each card has its own data; the spinner in the first card
  // follows this request alone.
  const deliverability = useRemote(api, 'deliverability_bootstrap');
  const brands = useRemote(api, 'brand_bootstrap');
  // No write guard: checks of several domains may run side by side, each reloading both overviews.
  const writes = useSectionWrite({ api, reloads: [deliverability.reload, brands.reload] });
  // Null means closed. The model is built from `domain.source` when the button is pressed and then
  // held here, so a reload that finishes while the form is open does not replace it.
  const [editor, setEditor] = useState<EditorModel | null>(null);
  // `notReady` and `empty` each need an explicit `ready` value, so a reply without one shows
  // neither line. The domain rows are drawn even when `notReady` is true.
  const overview = deliverabilityView(deliverability.data);
  // Anything but a list under `brands` gives no identities, and the second card then shows its
  // placeholder.
  const identities = brandViews(brands.data);

  // One notice serves three sources: an overview error hides a write error until it is gone. Row
  // keys join the domain with the index, because a domain can be an empty text or occur twice and
  // would not be unique alone.
  return (
    <View style={{ gap: 16 }}>
      <ErrorNotice message={deliverability.error || brands.error || writes.error} />

      <Card title={t('Domeinen en bezorging')} subtitle={t('Controleer de DNS-instellingen van je gekoppelde maildomeinen.')}>
        {deliverability.loading ? <Spinner /> : null}
        {overview.notReady ? <Empty text={overview.message} /> : null}
        {overview.domains.map((domain, index) => (
          <View key={`${domain.domain}:${index}`} style={styles.item}>
            <Text style={styles.itemTitle}>{domain.domain}</Text>
            <Text style={styles.meta}>{domain.scoreLine}</Text>
            {domain.providerManaged ? <Text style={styles.copy}>{t('Dit domein wordt door je mailprovider beheerd.')}</Text> : null}
            {domain.checks.map((line, lineIndex) => (
              <Text key={`c${lineIndex}`} style={styles.copy}>
                {line}
              </Text>
            ))}
            {domain.advice.map((line, lineIndex) => (
              <Text key={`a${lineIndex}`} style={styles.meta}>
                {line}
              </Text>
            ))}
            <View style={styles.actions}>
              <SmallAction title={t('DNS controleren')} onPress={() => setEditor(dnsCheckEditor(domain.source))} />
              <SmallAction
                title={t('Afzenderidentiteit controleren')}
                onPress={() =>
                  confirm(textKey('Afzenderidentiteit controleren?'), t('Zentalo controleert de openbare BIMI- en logo-informatie van {0}.', domain.domain), () =>
                    writes.act('brand_scan', { domain: domain.domain }),
                  )
                }
              />
            </View>
          </View>
        ))}
        {overview.empty ? <Empty text={t('Koppel eerst een mailbox om het bijbehorende domein te bekijken.')} /> : null}
      </Card>

      <Card title={t('Afzenderidentiteiten')}>
        {identities.map((identity, index) => (
          <View key={`${identity.domain}:${index}`} style={styles.item}>
            <Text style={styles.itemTitle}>{identity.domain}</Text>
            <Text style={styles.meta}>{identity.statusLine}</Text>
            {identity.error ? <Text style={styles.copy}>{identity.error}</Text> : null}
          </View>
        ))}
        {identities.length === 0 ? <Empty text={t('Na een controle verschijnen de resultaten hier.')} /> : null}
      </Card>

      {editor ? <Editor model={editor} onClose={() => setEditor(null)} onSave={(action, body) => writes.write(action, body as SectionFields)} /> : null}
    </View>
  );
}
