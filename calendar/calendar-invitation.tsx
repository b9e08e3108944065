// The meeting invitations of one message: a button per calendar attachment, and a sheet in
// which an invitation is read and answered. The server sends the answer; an answer whose
// outcome is unknown is never sent again from here.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ApiReply, MobileApi } from '../core/api/mobile-api';
import { queueDialog } from '../core/desktop-dialogs';
import { t } from '../core/i18n';
import { useThemedStyles, type Palette } from '../core/theme';
import { Button, ErrorNotice, headingProps, ScreenHeader } from '../core/widgets';
import {
  answerBlocked,
  answerUncertain,
  calendarAttachments,
  invitationWhen,
  meetingInvitation,
  previousResponse,
  responseLabel,
  type InvitationAttachment,
  type InvitationResponse,
  type MeetingInvitation,
  type ResponseState,
} from './calendar-invitation-model';
import { failureText } from './calendar-screen-model';

/**
 * Locates the message on the server. Both the read and the answer send these three values,
 * together with the part of the chosen attachment.
 */
export interface CalendarInvitationIdentity {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
}

export interface CalendarInvitationProps {
  readonly api: MobileApi;
  readonly identity: CalendarInvitationIdentity;
  readonly attachments: readonly InvitationAttachment[];
}

/**
 * Both members stay unknown because the server's shape is not relied on: meetingInvitation and
 * previousResponse check them before they reach state.
 */
interface ReadReply extends ApiReply {
  readonly invitation?: unknown;
  readonly previous_response?: unknown;
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    list: { gap: 8 },
    sheet: { flex: 1, backgroundColor: colors.bg },
    body: { padding: 20, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
    title: { color: colors.text, fontSize: 24, fontWeight: '800' },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
    muted: { color: colors.muted, fontSize: 14 },
    sent: { color: colors.text, backgroundColor: colors.successBg, borderRadius: 12, padding: 12, fontSize: 15 },
    buttons: { gap: 8 },
  });

/**
 * Opening a part reads its invitation, confirm asks before an answer goes out, and send posts it
 * and records the outcome. The refs hold what callbacks must see at once, while the state holds
 * what is drawn.
 */
export function CalendarInvitation({ api, identity, attachments }: CalendarInvitationProps) {
  const styles = useThemedStyles(makeStyles);
  const invitations = calendarAttachments(attachments);
  // Undefined means the sheet is closed; the Modal's visibility follows from this alone.
  const [part, setPart] = useState<string | undefined>(undefined);
  const [invitation, setInvitation] = useState<MeetingInvitation | undefined>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [responseState, setResponseState] = useState<ResponseState>('');
  const [responseStatus, setResponseStatus] = useState('');
  // The token at first render, never updated afterwards. Once api.token differs, replies to
  // earlier requests no longer touch this component and send refuses to start.
  const token = useRef(api.token);
  const mounted = useRef(true);
  // A ref next to the busy state, because state only changes with the next render: a second press
  // before that render would still see busy as false.
  const sending = useRef(false);
  // Numbers the openings of the sheet, so that a reply can tell whether it still belongs to the
  // one on screen.
  const opened = useRef(0);

  useEffect(() => {
    // Set again here and not only in useRef, since React may run an effect's cleanup and then the
    // effect again on the same component, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const live = useCallback(() => mounted.current && api.token === token.current, [api]);

  const openPart = useCallback(
    (chosen: string) => {
      // Open one part (opened 1) and then another (opened 2): the first reply finds 2 where it
      // remembers 1 and is ignored, however late it arrives.
      opened.current += 1;
      const mine = opened.current;
      const current = () => live() && opened.current === mine;
      setPart(chosen);
      // The previous invitation, error and answer are cleared before the request, so they never
      // stand under the newly chosen part while it loads.
      setInvitation(undefined);
      setError('');
      setResponseState('');
      setResponseStatus('');
      setBusy(true);
      api
        .get<ReadReply>('calendar_invitation_read', { uid: identity.uid, acct: identity.acct, folder: identity.folder, part: chosen })
        .then((reply) => {
          if (!current()) return;
          setInvitation(meetingInvitation(reply.invitation));
          const previous = previousResponse(reply.previous_response);
          setResponseState(previous.state);
          setResponseStatus(previous.status);
        })
        .catch((failure: unknown) => {
          if (current()) setError(failureText(failure));
        })
        .finally(() => {
          // Guarded like the reply itself: an overtaken read that ends first must not clear the
          // busy mark of the newer one.
          if (current()) setBusy(false);
        });
    },
    [api, identity.uid, identity.acct, identity.folder, live],
  );

  const send = useCallback(
    async (response: InvitationResponse, allowOverlap: boolean) => {
      // Nothing is posted without a loaded invitation, while another answer is under way, or after
      // the token changed.
      if (!invitation || part === undefined || sending.current || !live()) return;
      sending.current = true;
      setBusy(true);
      setError('');
      let overlap = false;
      try {
        // The sha256 is the one that came with the invitation being shown, so the answer names the
        // content that was read as well as its part.
        await api.post('calendar_invitation_respond', {
          uid: identity.uid,
          acct: identity.acct,
          folder: identity.folder,
          part,
          sha256: invitation.source.sha256,
          response,
          allow_overlap: allowOverlap ? 1 : 0,
        });
        if (live()) {
          setResponseStatus(response);
          setResponseState('sent');
        }
      } catch (failure) {
        if (live()) {
          // An overlap becomes a question only on the first attempt. When the resend with
          // allowOverlap meets the same code, it is shown as an ordinary error, so the question
          // cannot repeat itself.
          if ((failure as { code?: unknown }).code === 'CALENDAR_CONFLICT' && !allowOverlap) overlap = true;
          else {
            setError(failureText(failure));
            // This state makes answerBlocked true, which replaces the answer buttons with a
            // notice. Other failures leave the buttons for another try.
            if (answerUncertain(failure)) setResponseState('needs_review');
          }
        }
      } finally {
        // Released whether or not the component is still live; the state below it is only touched
        // when it is.
        sending.current = false;
        if (live()) setBusy(false);
      }
      // Asked after the finally block, so sending is already false when the user allows the
      // overlap; otherwise the resend would return at its first check.
      if (overlap) {
        queueDialog({
          title: t('Deze afspraak overlapt'),
          message: t('Toch aanvaarden en de overlap bewust toestaan?'),
          buttons: [
            { text: t('Annuleren'), style: 'cancel' },
            { text: t('Overlap toestaan'), onPress: () => void sendRef.current(response, true) },
          ],
        });
      }
    },
    [api, identity.uid, identity.acct, identity.folder, invitation, part, live],
  );
  // Dialog buttons are pressed long after they were queued. Through this ref they call the send of
  // the latest render, with its invitation and part, and not the one that existed when the dialog
  // was made. It also lets send refer to itself.
  const sendRef = useRef(send);
  sendRef.current = send;

  // Sends nothing itself. The first attempt goes out with allowOverlap false, so an overlap is
  // reported before it can be accepted.
  const confirm = (response: InvitationResponse) => {
    if (!invitation) return;
    queueDialog({
      title: t('Antwoord verzenden?'),
      message: t(
        'Dit verstuurt je antwoord vanaf {0} naar organisator {1}. Aanvaarde afspraken komen in Orvika; bij weigeren wordt een eerder geïmporteerde afspraak verwijderd.',
        invitation.attendee,
        invitation.organizer,
      ),
      buttons: [
        { text: t('Annuleren'), style: 'cancel' },
        { text: t('Bevestigen'), onPress: () => void sendRef.current(response, false) },
      ],
    });
  };

  // Refused while an answer is being posted, so that its outcome is still seen. Raising the
  // counter makes a read that is still running count as overtaken.
  const close = () => {
    if (sending.current) return;
    opened.current += 1;
    setPart(undefined);
  };

  // Stands below all the hooks, because React needs the same hooks in the same order on every
  // render, also when there is nothing to show.
  if (invitations.length === 0) return null;

  // A blocked answer is tested before the method, so an unknown outcome hides the buttons even for
  // a REQUEST. The state 'sent' shows its line above the buttons and leaves them usable.
  return (
    <View style={styles.list}>
      {invitations.map((attachment) => (
        <Button
          key={attachment.part}
          title={t('Uitnodiging bekijken: {0}', attachment.filename)}
          secondary
          onPress={() => openPart(attachment.part)}
        />
      ))}
      <Modal visible={part !== undefined} animationType="slide" onRequestClose={close} aria-label={t('Vergaderuitnodiging')}>
        <View style={styles.sheet}>
          <ScreenHeader title={t('Vergaderuitnodiging')} onBack={close} />
          <ScrollView contentContainerStyle={styles.body}>
            <ErrorNotice message={error} />
            {busy && !invitation ? <Text style={styles.muted}>{t('Uitnodiging laden…')}</Text> : null}
            {invitation ? (
              <>
                <Text {...headingProps(2)} style={styles.title}>
                  {invitation.fields.title}
                </Text>
                <Text style={styles.text}>{invitationWhen(invitation)}</Text>
                <Text style={styles.muted}>{`Europe/Brussels · ${invitation.fields.location}`}</Text>
                <Text style={styles.text}>{t('Organisator: {0}', invitation.organizer)}</Text>
                <Text style={styles.text}>{t('Jouw adres: {0}', invitation.attendee)}</Text>
                {invitation.fields.notes ? <Text style={styles.text}>{invitation.fields.notes}</Text> : null}
                {responseState === 'sent' ? <Text style={styles.sent}>{t('Antwoord verzonden: {0}', responseLabel(responseStatus))}</Text> : null}
                {answerBlocked(responseState) ? (
                  <ErrorNotice message={t('De eerdere verzendstatus is onbekend. Controleer eerst Verzonden; er wordt niet opnieuw verstuurd.')} />
                ) : invitation.method === 'REQUEST' ? (
                  <View style={styles.buttons}>
                    <Button title={t('Aanvaarden')} busy={busy} onPress={() => confirm('ACCEPTED')} />
                    <Button title={t('Voorlopig')} secondary disabled={busy} onPress={() => confirm('TENTATIVE')} />
                    <Button title={t('Weigeren')} secondary disabled={busy} onPress={() => confirm('DECLINED')} />
                  </View>
                ) : (
                  <Text style={styles.text}>{t('De organisator heeft deze vergadering afgezegd. Controleer de afspraak in Orvika.')}</Text>
                )}
              </>
            ) : null}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}
