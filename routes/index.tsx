import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { desktopBridge } from '../core/desktop-bridge';
import { t } from '../core/i18n';

type HostAnswer = { state: 'asking' } | { state: 'answered'; version: string } | { state: 'failed' } | { state: 'absent' };

// A first page that shows the app runs and that one round trip to the host works.
export default function Index() {
  const [answer, setAnswer] = useState<HostAnswer>(() => (desktopBridge() ? { state: 'asking' } : { state: 'absent' }));

  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge) return undefined;
    let current = true;
    bridge.updates.status().then(
      (snapshot) => {
        if (current) setAnswer({ state: 'answered', version: String(snapshot.currentVersion) });
      },
      () => {
        if (current) setAnswer({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, []);

  let detail: string;
  switch (answer.state) {
    case 'asking':
      detail = t('Desktopversie wordt opgevraagd…');
      break;
    case 'answered':
      detail = t('Versie {0}', answer.version);
      break;
    case 'failed':
      detail = t('De desktopkoppeling antwoordde niet.');
      break;
    case 'absent':
      detail = t('Geen desktopkoppeling: deze pagina draait als gewone webpagina.');
      break;
  }

  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <Text accessibilityRole="header" style={{ fontSize: 22, fontWeight: '600' }}>
        {t('Zentalo is actief')}
      </Text>
      <Text testID="host-answer">{detail}</Text>
    </View>
  );
}
