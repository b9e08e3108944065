/**
 * The `/compose` route: reads its parameters, fetches the message a reply, forward or
 * draft starts from, and then opens the composer. Any change of a parameter rebuilds the
 * loader and the composer below it, so nothing typed carries over to another message.
 */
import { useEffect, useState } from 'react';
import { useLocalSearchParams, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-controller';
import { useSession } from '../core/session-provider';
import { Button, ErrorNotice, Loading, NativeScreen, Page } from '../core/widgets';
import { composeLoaderKey, composeRouteParams, composerRouteProps, composeSourceRequest, readSource, type ComposeRouteParams } from './compose-route-model';
import { ComposerScreen } from './composer-screen';
import type { MailMessage } from './mail-model';
import { mailErrorMessage } from './mail-screens-frame';

/**
 * The params object is rebuilt on each render, so the key is made from its values: equal
 * parameters keep the loader and its state, while a changed one remounts it.
 */
export function ComposeRoute() {
  const { api, accounts } = useSession();
  const params = composeRouteParams(useLocalSearchParams());
  return (
    <NativeScreen>
      <ComposeSourceLoader key={composeLoaderKey(params)} api={api} accounts={accounts} params={params} />
    </NativeScreen>
  );
}

export interface ComposeSourceLoaderProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly params: ComposeRouteParams;
}

/**
 * Three outcomes in order: an error page, a loading page while a requested source is absent, and
 * otherwise the composer. The composer therefore mounts only once its source is known.
 */
export function ComposeSourceLoader({ api, accounts, params }: ComposeSourceLoaderProps) {
  const router = useRouter();
  const [source, setSource] = useState<MailMessage | null>(null);
  const [error, setError] = useState('');
  // Recomputed on each render only to tell whether a source is expected; the effect builds its own
  // query.
  const request = composeSourceRequest(params);
  const { uid, acct, folder } = params;

  // Depends on the three texts and not on `params`, whose identity changes with each render and
  // would start the read again. Those three are all that composeSourceRequest uses.
  useEffect(() => {
    const query = composeSourceRequest({ uid, acct, folder });
    if (!query) return undefined;
    // Cleared on unmount or before the effect runs again, so a late reply or failure cannot set
    // state for a message that is no longer wanted.
    let current = true;
    api.get('read_message', query).then(
      (reply) => {
        if (current) setSource(readSource(reply, query.folder));
      },
      (failure: unknown) => {
        if (current) setError(mailErrorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [api, uid, acct, folder]);

  // Must come before the loading check: after a failure `source` is still null, and the screen
  // would otherwise keep loading forever.
  if (error !== '') {
    return (
      <Page scroll>
        <ErrorNotice message={error} />
        <Button title="Terug" onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/mail'))} />
      </Page>
    );
  }
  if (request && !source) return <Loading />;
  return <ComposerScreen api={api} accounts={accounts} {...composerRouteProps(params, request ? source : null)} />;
}
