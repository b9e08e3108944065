// The composer's operations over its state, kept apart from the view so that the order of
// its steps (busy mark first, the session check after every wait, one request key per
// message) can be tested without a window. The screen renders `state` and forwards the
// user's actions here.
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { ApiError } from '../core/api/mobile-api';
import type { InlineImageRef } from '../core/api/private-images';
import type { UploadFile } from '../core/api/upload-parts';
import type { MessageDialogRequest } from '../core/desktop-dialogs-queue';
import { t, textKey } from '../core/i18n';
import type { PickedImage, PrintMode, PrintResult } from '../protocol/bridge';
import { pickedComposeAttachments, type PickedComposeFile } from './compose-attachments';
import {
  AI_ADDED_TEXT,
  DRAFT_CHANGED_TEXT,
  TOO_LARGE_TEXT,
  aiBody,
  aiSourceMatches,
  bodyChanged,
  draftReplaced,
  edited,
  formLocked,
  imagesWithout,
  leaveDecision,
  storedDraft,
  withoutInlineImage,
  type ComposerOperation,
  type ComposerSheet,
  type ComposerSource,
  type ComposerState,
} from './composer-model';
import type { ExportRecord } from './mail-export';
import { attachmentError } from './mail-model';
import { defaultScheduleTime, mailErrorMessage, newDeliveryKey } from './mail-screens-frame';
import {
  CANCEL_FAILED_TEXT,
  QUEUE_INACTIVE_TEXT,
  composePayload,
  confirmedDraft,
  confirmedQueue,
  deliveryRequest,
  savedStatus,
  scheduledNotice,
  sendProblem,
  tomorrowMorning,
  type SendMode,
} from './mail-sending';
import { INLINE_IMAGE_NAME, richBodyText } from './rich-html';

export const SESSION_CHANGED_TEXT = textKey('Je sessie is gewijzigd.');
export const IMAGE_UNREADABLE_TEXT = textKey('De gekozen afbeelding kon niet worden gelezen. Kies een andere afbeelding.');

/** What the composer needs of `MobileApi`. */
export interface ComposerApi {
  readonly token: string;
  get(action: string, params?: ApiParams): Promise<ApiReply>;
  post(action: string, params?: ApiParams, uploads?: readonly UploadFile[]): Promise<ApiReply>;
  readInlineImage(reference: InlineImageRef): Promise<string>;
  /**
   * Part of the `visible` answer that exportDraft hands to the exporter, next to the session
   * check.
   */
  isPrivateContentVisible(): boolean;
}

/**
 * Clock and randomness come in here as functions, so schedule times and new request keys follow
 * from what the caller supplies.
 */
export interface ComposerDeps {
  readonly api: ComposerApi;
  readonly source: ComposerSource;
  /** The display preferences' undo delay in seconds (0: off). */
  readonly undoDelay: () => number;
  readonly now: () => number;
  readonly random: () => number;
  /** The file chooser for several files; null when cancelled. */
  readonly chooseFiles: () => Promise<readonly PickedComposeFile[] | null>;
  /**
   * Gives null when no image was chosen; pickInlineImage then ends without an error.
   */
  readonly pickImage: () => Promise<PickedImage | null>;
  /**
   * `release` may be called before the promise settles, to give the form back while the export is
   * still finishing; exportDraft calls it again at the end in any case.
   */
  readonly exportMail: (record: ExportRecord, mode: PrintMode, visible: () => boolean, images: Readonly<Record<string, string>>, release: () => void) => Promise<PrintResult>;
  readonly dialog: (request: MessageDialogRequest) => void;
  /** Removes the screen: to the mail tab when the opened draft no longer exists as it was, else one step back. */
  readonly leave: (toMailTab: boolean) => void;
  /** The staged AI reply was put into the body: take it out of the hand-over store. */
  readonly consumeAiText?: () => void;
}

/**
 * `source` is the body, subject and account the text was made from. applyAiText compares it with
 * the current state before it touches the body.
 */
export interface AiApplyResult {
  readonly text: string;
  readonly source: { readonly body: string; readonly subject: string; readonly acct: string };
}

/**
 * These names are also keys of ComposerState: setField uses the value directly as the key of its
 * change.
 */
type Field = 'to' | 'cc' | 'bcc' | 'subject';

const BUSY_TEXT = textKey('Deze actie wordt nog afgewerkt.');

/**
 * Strict decoding that gives null instead of throwing. The length must be a multiple of four and
 * padding may stand only at the end: 'QUJD' gives the bytes 65, 66, 67 and 'QQ==' gives the single
 * byte 65, while 'QUJ' (length 3) and the empty string give null.
 */
function base64Bytes(base64: string): Uint8Array<ArrayBuffer> | null {
  if (base64 === '' || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null;
  try {
    const binary = atob(base64);
    const bytes = new Uint8Array(new ArrayBuffer(binary.length));
    // atob returns one character per byte, with codes from 0 to 255, so the character code is the
    // byte itself.
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * Holds one state object and replaces it through `set`, never changing it in place. The
 * asynchronous operations share one pattern: `start`, the wait, the guard, a patch with the
 * result, and `finish` in a finally block, so the busy mark goes away on success, failure and
 * early return alike.
 */
export class ComposerController {
  state: ComposerState;
  /** The session check of the screen (`useMailSessionGuard`); the screen replaces it on every render. */
  guard: () => boolean = () => true;
  /**
   * A set, so a function subscribed twice is called once per change, and either of its unsubscribe
   * functions removes it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: ComposerDeps,
    initial: ComposerState,
  ) {
    this.state = initial;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The one place where the state changes after construction. Pass a function when the new value
   * builds on the old one: it receives the state as it is at that moment, so a result that arrives
   * after a wait does not overwrite what was typed meanwhile.
   */
  private set(next: ComposerState | ((state: ComposerState) => ComposerState)): void {
    const value = typeof next === 'function' ? next(this.state) : next;
    if (value === this.state) return;
    this.state = value;
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  /** A patch that changes nothing keeps the state object, so reports repeated on every render cannot loop. */
  private patch(patch: Partial<ComposerState>): void {
    this.set((state) => {
      // Object.is compares arrays and dates by identity, so a fresh empty array still counts as a
      // change.
      const same = (Object.keys(patch) as (keyof ComposerState)[]).every((key) => Object.is(state[key], patch[key]));
      return same ? state : { ...state, ...patch };
    });
  }

  /** Sets the busy mark synchronously, so a second click in the same moment is refused. */
  private start(operation: ComposerOperation): void {
    this.patch({ busy: true, operation, error: '' });
  }

  /**
   * Runs without a session check, because the form must not stay busy after the session changed.
   * It leaves `error` alone, so a message set in a catch block survives the finally block.
   */
  private finish(): void {
    this.patch({ busy: false, operation: null });
  }

  get replaced(): boolean {
    return draftReplaced(this.state, this.deps.source.draft);
  }

  get locked(): boolean {
    return formLocked(this.state);
  }

  /** Once after the screen is first shown. */
  opened(): void {
    // A state that is already dirty at opening, before the user did anything, is taken as the sign
    // that the staged text is in the body.
    if (this.state.dirty) this.deps.consumeAiText?.();
    this.readSourceImages();
  }

  /**
   * Starts the reads without waiting for them, so the editor can show the text first and the
   * images fill in as they arrive.
   */
  private readSourceImages(): void {
    const { draft, reply, forward, sourceFolder } = this.deps.source;
    // An opened draft goes before a source message, and a source message counts only when
    // forwarding: a plain reply reads no images.
    const from = draft ?? (reply && forward ? reply : null);
    if (!from) return;
    for (const attachment of from.attachments ?? []) {
      // Ordinary attachments are not read here; only names that fit the inline image pattern can
      // be referred to by the body.
      if (!INLINE_IMAGE_NAME.test(attachment.filename)) continue;
      // The folder uses || and not ??, so an empty folder name also falls back to the source
      // folder and then to INBOX.
      const reference = { acct: from.acct ?? '', uid: from.uid, folder: from.folder || sourceFolder || 'INBOX', part: attachment.part };
      this.deps.api.readInlineImage(reference).then(
        (data) => {
          // Merges into the images present at that moment. The reads finish in any order, and
          // spreading an older copy would lose the images that came in first.
          if (this.guard()) this.set((state) => ({ ...state, images: { ...state.images, [attachment.filename]: data } }));
        },
        // A failed read leaves the image missing in the editor; the draft itself is unharmed.
        () => undefined,
      );
    }
  }

  setField(field: Field, value: string): void {
    if (this.locked) return;
    this.set((state) => edited(state, { [field]: value }));
  }

  toggleCopies(): void {
    this.patch({ copiesShown: !this.state.copiesShown });
  }

  chooseSender(username: string): void {
    // Choosing the current sender again returns here, so it does not count as an edit. Once a
    // draft is stored its sender is fixed.
    if (this.locked || storedDraft(this.state) || username === this.state.sender) return;
    if (!this.deps.source.accounts.some((account) => account.username === username)) return;
    this.set((state) => edited(state, { sender: username }, true));
  }

  editorChanged(html: string): void {
    // When the editor reports the html the state already holds, the plain text is kept instead of
    // being derived again.
    this.set((state) => bodyChanged(state, html, html === state.html ? state.plainBody : richBodyText(html)));
  }

  editorInvalid(invalid: boolean): void {
    this.patch({ editorInvalid: invalid });
  }

  openSheet(sheet: ComposerSheet): void {
    // The same conditions as in chooseSender, so the sheet does not offer a choice that would then
    // be refused.
    if (sheet === 'sender' && (this.locked || storedDraft(this.state))) return;
    if (sheet === 'ai' && (this.locked || !this.guard())) return;
    this.patch({ sheet });
  }

  /** Closes one sheet, and only while it is the open one: a choice may already have opened the next. */
  closeSheet(sheet: ComposerSheet): void {
    if (this.state.sheet !== sheet) return;
    // While an operation runs the schedule sheet stays open; deliverMessage takes it away itself
    // by patching `sheet` once the outcome is known.
    if (sheet === 'schedule' && this.state.operation !== null) return;
    this.patch({ sheet: null });
  }

  async pickAttachments(): Promise<void> {
    if (this.state.busy) return;
    // Set before the chooser opens, so the form counts as busy for as long as the chooser is on
    // screen.
    this.start('pick');
    try {
      const files = await this.deps.chooseFiles();
      if (!files || !this.guard()) return;
      // Reads the lists after the wait, so the new files are judged against the attachments
      // present now. An empty result leaves the message unedited.
      const added = pickedComposeAttachments(files, this.state.uploads, this.state.retained);
      if (added.length > 0) this.set((state) => edited(state, { uploads: [...state.uploads, ...added] }));
    } catch (error) {
      if (this.guard()) this.patch({ error: mailErrorMessage(error) });
    } finally {
      this.finish();
    }
  }

  /**
   * `index` counts within the list named by `kind`. With three retained files, index 1 keeps the
   * first and the third; an index outside the list finds no name and changes nothing.
   */
  removeAttachment(kind: 'retained' | 'picked', index: number): void {
    if (this.locked) return;
    const state = this.state;
    const name = kind === 'retained' ? state.retained[index]?.filename : state.uploads[index]?.name;
    if (name === undefined) return;
    let { html, images, plainBody } = state;
    // An inline image lives in three places: the attachment list, the html and the image data.
    // They go together, otherwise the body would refer to a file that is no longer sent.
    if (INLINE_IMAGE_NAME.test(name)) {
      html = withoutInlineImage(html, name);
      images = imagesWithout(images, name);
      plainBody = richBodyText(html);
    }
    const retained = kind === 'retained' ? state.retained.filter((_, i) => i !== index) : state.retained;
    const uploads = kind === 'picked' ? state.uploads.filter((_, i) => i !== index) : state.uploads;
    this.set(edited(state, { html, images, plainBody, retained, uploads }));
  }

  /**
   * Adds the image to the uploads and returns its name and data to the caller. The html is not
   * changed here. Null means busy, cancelled, session changed or failed; only a failure leaves an
   * error in the state.
   */
  async pickInlineImage(): Promise<{ name: string; data: string } | null> {
    if (this.state.busy) return null;
    this.start('image');
    try {
      const picked = await this.deps.pickImage();
      if (!picked || !this.guard()) return null;
      // The body refers to the image by its name; one the cleaner would drop must not be uploaded.
      const bytes = typeof picked.name === 'string' && INLINE_IMAGE_NAME.test(picked.name) ? base64Bytes(picked.base64) : null;
      // An unfit name and unreadable base64 end in the same message. Thrown inside the try, it
      // reaches the catch below and is shown like other errors.
      if (bytes === null) throw new Error(t(IMAGE_UNREADABLE_TEXT));
      const file = new Blob([bytes], { type: 'image/jpeg' });
      // No object URL: uploads on the desktop are read from `file`, and a URL would only leak.
      const upload: UploadFile = { name: picked.name, mimeType: 'image/jpeg', size: picked.size, file };
      // The limits are tested on the whole set, picked and retained files plus the new one, before
      // anything is added, so a refused image leaves the state as it was.
      const problem = attachmentError([...this.state.uploads, ...this.state.retained, upload]);
      if (problem !== undefined) throw new Error(problem);
      // The same picture in two forms: the data URL is for showing it in the editor, the Blob
      // above is for the upload.
      const data = `data:image/jpeg;base64,${picked.base64}`;
      this.set((state) => edited(state, { uploads: [...state.uploads, upload], images: { ...state.images, [picked.name]: data } }, true));
      return { name: picked.name, data };
    } catch (error) {
      if (this.guard()) this.patch({ error: mailErrorMessage(error) });
      return null;
    } finally {
      this.finish();
    }
  }

  /**
   * Reports refusals by rejecting instead of through `error`, so the caller can show them where
   * the text was offered. It takes no busy mark because it never waits: nothing can change between
   * the checks and the `set`.
   */
  async applyAiText(result: AiApplyResult, mode: 'replace' | 'append'): Promise<void> {
    if (!this.guard()) throw new Error(t(SESSION_CHANGED_TEXT));
    if (this.state.busy) throw new Error(t(BUSY_TEXT));
    // The user may have typed, changed the subject or switched account since the text was made; it
    // is then refused instead of placed in a different message.
    if (!aiSourceMatches(this.state, result.source)) throw new Error(t(DRAFT_CHANGED_TEXT));
    let body: { plainBody: string; html: string };
    try {
      body = aiBody(this.state, result.text, mode);
    } catch {
      throw new Error(t(TOO_LARGE_TEXT));
    }
    this.set((state) => edited(state, { ...body, status: t(AI_ADDED_TEXT) }, true));
  }

  async exportDraft(mode: PrintMode): Promise<void> {
    if (this.state.busy || !this.guard()) return;
    this.start('print');
    // Makes only the first release count. Without the flag, an early release followed by the one
    // in the finally block could clear the busy mark of an operation started in between.
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.finish();
    };
    // Taken once at the start, so the html and its images belong to the same moment.
    const { subject, sender, to, html, images } = this.state;
    try {
      await this.deps.exportMail(
        { subject, from: sender, to, date: '', body_html: html },
        mode,
        () => this.guard() && this.deps.api.isPrivateContentVisible(),
        images,
        release,
      );
    } catch (error) {
      if (this.guard()) this.patch({ error: mailErrorMessage(error) });
    } finally {
      release();
    }
  }

  /**
   * Does nothing while an undo job waits, since that message is already in the Outbox, nor without
   * a sender. With `leaveAfterwards` the screen closes only after a confirmed save that no later
   * edit has overtaken.
   */
  async saveDraft(leaveAfterwards = false): Promise<void> {
    const state = this.state;
    if (state.busy || state.undoJob !== null || state.sender === '') return;
    this.start('save');
    // Remembers which version is being saved. If `edits` is 7 at the post and 8 when the reply
    // arrives, the draft reference is kept, but the message stays dirty and its uploads stay in
    // place for the next save.
    const edits = state.edits;
    // Two new uploads and one retained file make 3, the count given to confirmedDraft together
    // with the reply.
    const expected = state.uploads.length + state.retained.length;
    let leave = false;
    try {
      const params = composePayload(state, this.deps.source);
      const reply = await this.deps.api.post('save_draft', params, state.uploads);
      if (!this.guard()) return;
      const saved = confirmedDraft(reply, expected);
      // Stored even when newer edits exist, so the next save starts from a state that knows the
      // stored draft.
      this.patch({ draftRef: saved.ref });
      if (this.state.edits === edits) {
        // The files are on the server now: they move from `uploads` to `retained`, so a next save
        // does not upload them again.
        this.patch({
          uploads: [],
          retained: saved.attachments.map((attachment) => ({ ...attachment, source: false })),
          dirty: false,
          status: savedStatus(saved.savedAt),
        });
        leave = leaveAfterwards;
      }
    } catch (error) {
      if (this.guard()) this.patch({ error: mailErrorMessage(error), dirty: true });
    } finally {
      this.finish();
    }
    // Placed after the finally block, so the busy mark is already lifted when the screen is
    // removed.
    if (leave) this.leave();
  }

  /**
   * Asks whether the queue is running before the options appear. A failed request is not shown as
   * an error: the sheet opens all the same, with `queueReady` false.
   */
  async openSendOptions(): Promise<void> {
    if (this.state.busy || this.state.undoJob !== null) return;
    this.start('worker');
    let ready = false;
    try {
      const reply = await this.deps.api.get('outbox_worker_health');
      // Only a literal true counts; a missing or differently typed field means not ready.
      ready = reply.worker_ready === true;
    } catch {
      ready = false;
    }
    this.finish();
    if (this.guard()) this.patch({ queueReady: ready, sheet: 'options' });
  }

  chooseSendOption(key: string): void {
    if (key === 'send' || key === 'undo') {
      this.patch({ sheet: null });
      this.validateAndSend(key);
    } else if (key === 'schedule') {
      // Replaces the options sheet by the schedule sheet and starts anew each time: a default
      // moment counted from now, both validity marks set and the old error gone.
      this.patch({ sheet: 'schedule', scheduledAt: defaultScheduleTime(this.deps.now()), dateValid: true, timeValid: true, error: '' });
    }
  }

  setSchedule(moment: Date): void {
    // Compares by time value, because `patch` sees two Date objects for the same moment as
    // different. An invalid date gives NaN and is refused, and the moment is fixed while an
    // operation runs.
    if (this.state.operation !== null || !Number.isFinite(moment.getTime()) || moment.getTime() === this.state.scheduledAt.getTime()) return;
    this.patch({ scheduledAt: moment });
  }

  scheduleInAnHour(): void {
    this.setSchedule(defaultScheduleTime(this.deps.now()));
  }

  scheduleTomorrowMorning(): void {
    this.setSchedule(tomorrowMorning(this.deps.now()));
  }

  setScheduleValidity(part: 'date' | 'time', valid: boolean): void {
    // Two separate marks, so correcting the time does not hide a date that is still invalid.
    this.patch(part === 'date' ? { dateValid: valid } : { timeValid: valid });
  }

  /**
   * Asks in a fixed order: first a problem that blocks sending, then an unknown outcome of an
   * earlier attempt, then a missing subject. deliverMessage starts only when these are settled.
   */
  validateAndSend(mode: SendMode = 'send'): void {
    const state = this.state;
    if (state.busy || state.undoJob !== null) return;
    const problem = sendProblem(state, this.deps.source.accounts, mode, this.deps.undoDelay(), this.deps.now());
    if (problem !== undefined) {
      this.patch({ error: problem });
      return;
    }
    if (state.uncertain) {
      this.deps.dialog({
        title: t('Verzendstatus onbekend'),
        message: t('Controleer eerst Outbox en Verzonden. Een nieuwe poging kan een dubbel bericht versturen.'),
        buttons: [
          { text: t('Annuleren'), style: 'cancel' },
          {
            text: t('Ik heb gecontroleerd, opnieuw proberen'),
            // Only the mark is cleared. The request key stays, unlike after cancelUndoSend,
            // because this is a new attempt at the same message.
            onPress: () => {
              this.patch({ uncertain: false });
              void this.deliverMessage(mode);
            },
          },
        ],
      });
      return;
    }
    // A subject of spaces alone trims to nothing and gets the question too.
    if (state.subject.trim() !== '') {
      void this.deliverMessage(mode);
      return;
    }
    this.deps.dialog({
      title: t('Zonder onderwerp versturen?'),
      message: t('Je bericht heeft nog geen onderwerp.'),
      buttons: [
        { text: t('Annuleren'), style: 'cancel' },
        { text: mode === 'schedule' ? t('Inplannen') : t('Versturen'), onPress: () => void this.deliverMessage(mode) },
      ],
    });
  }

  async deliverMessage(mode: SendMode): Promise<void> {
    // Tested again although validateAndSend did so, because a dialog may be answered long after it
    // was opened.
    if (this.state.busy || this.state.undoJob !== null) return;
    this.start(mode === 'send' ? 'send' : 'queue');
    try {
      if (mode !== 'send') {
        // The answer from openSendOptions may be outdated by now, so both queue modes ask again
        // before posting.
        const health = await this.deps.api.get('outbox_worker_health');
        if (!this.guard()) return;
        if (health.worker_ready !== true) throw new Error(t(QUEUE_INACTIVE_TEXT));
      }
      // What goes out is the message as it stands at the moment of the POST.
      const state = this.state;
      // Parameters, uploads and the planned time checked below all come from this one snapshot,
      // even if the state moves on during the post.
      const request = deliveryRequest(state, this.deps.source, mode, this.deps.undoDelay());
      const reply = await this.deps.api.post(request.action, request.params, state.uploads);
      if (!this.guard()) return;
      // Set before the dialogs below, so the state already records it when their button calls
      // `leave`.
      if (this.deps.source.draft) this.patch({ draftUsedBySend: true });
      if (mode === 'send') {
        this.patch({ dirty: false });
        this.deps.dialog({
          title: t('Verzonden'),
          message: reply.sent_copy_saved === false ? t('Je bericht is verzonden. De kopie kon niet in Verzonden worden opgeslagen.') : t('Je bericht is onderweg.'),
          buttons: [{ text: t('Gereed'), onPress: () => this.leave() }],
          options: { cancelable: false },
        });
        return;
      }
      const job = confirmedQueue(reply, mode, state.scheduledAt);
      if (mode === 'undo') {
        // The screen stays open in this mode. The job in `undoJob` blocks saving and sending until
        // cancelUndoSend clears it.
        this.patch({ dirty: false, sheet: null, undoJob: job, status: t('Opgenomen in Outbox met bedenktijd') });
        return;
      }
      this.patch({ dirty: false, sheet: null });
      this.deps.dialog({
        title: t('Bericht ingepland'),
        message: scheduledNotice(job.at),
        buttons: [{ text: t('Gereed'), onPress: () => this.leave() }],
        options: { cancelable: false },
      });
    } catch (error) {
      if (!this.guard()) return;
      // `uncertain` is true only when the ApiError says so; an inactive queue, for instance,
      // resets it to false. A failed planning also closes its sheet, which brings the error on the
      // form into view.
      this.patch({
        error: mailErrorMessage(error),
        uncertain: error instanceof ApiError && error.uncertain,
        dirty: true,
        ...(mode === 'schedule' && this.state.sheet === 'schedule' ? { sheet: null } : {}),
      });
    } finally {
      this.finish();
    }
  }

  async cancelUndoSend(): Promise<void> {
    const job = this.state.undoJob;
    if (this.state.busy || job === null) return;
    this.start('cancel');
    try {
      await this.deps.api.post('cancel_scheduled', { id: String(job.id), acct: this.state.sender });
      if (!this.guard()) return;
      // The next send is a new message, so it gets a key of its own.
      this.patch({
        undoJob: null,
        requestKey: newDeliveryKey(this.deps.now(), this.deps.random),
        dirty: true,
        status: t('Verzending ingetrokken. Je kunt verder schrijven.'),
      });
    } catch (error) {
      // `undoJob` is kept, so the message still counts as waiting and the withdrawal can be tried
      // again.
      if (this.guard()) this.patch({ error: t(CANCEL_FAILED_TEXT, mailErrorMessage(error)) });
    } finally {
      this.finish();
    }
  }

  /** Ctrl+S. */
  saveShortcut(): void {
    if (this.state.sheet === null) void this.saveDraft();
  }

  /** Ctrl+O. */
  attachmentShortcut(): void {
    // pickAttachments itself tests only the busy mark, so the waiting undo job is checked here.
    if (this.state.sheet === null && this.state.undoJob === null) void this.pickAttachments();
  }

  /** Escape: the open sheet first, else the screen (through the leave guard). */
  closeShortcut(goBack: () => void): void {
    if (this.state.busy) return;
    if (this.state.sheet !== null) this.closeSheet(this.state.sheet);
    else goBack();
  }

  /** Leaves for good: lifts the guard and removes the screen. */
  leave(): void {
    // Read before the state changes and the screen goes, since it decides where the user ends up.
    const toMailTab = this.replaced;
    // Must come before the removal: that can bring up beforeRemove, which would call `leave` again
    // for a replaced draft if the mark were not set.
    this.patch({ leaving: true });
    this.deps.leave(toMailTab);
  }

  /**
   * An attempt to remove the screen. Gives true when it is held; `proceed` carries out the
   * held navigation once the user agrees to drop the changes.
   */
  beforeRemove(proceed: () => void): boolean {
    const replaced = this.replaced;
    const decision = leaveDecision(this.state, replaced);
    if (decision === 'leave') {
      if (replaced && !this.state.leaving) {
        // A replaced draft must not lead back to its stale copy.
        this.leave();
        // Holds the original navigation, because `leave` has just started its own.
        return true;
      }
      return false;
    }
    if (decision === 'wait') {
      this.deps.dialog({ title: t('Even wachten'), message: t(BUSY_TEXT) });
      return true;
    }
    // Saving from this dialog leaves only if the save succeeds; on an error the user stays in the
    // composer with the message shown.
    this.deps.dialog({
      title: t('Concept bewaren?'),
      message: t('Je hebt wijzigingen die nog niet zijn opgeslagen.'),
      buttons: [
        { text: t('Verder schrijven'), style: 'cancel' },
        {
          text: t('Weglaten'),
          style: 'destructive',
          onPress: () => {
            // Asked again instead of using the value from above, since the dialog may have been
            // open for a while.
            if (this.replaced) {
              this.leave();
              return;
            }
            // Set first, so a removal attempt caused by `proceed` finds the mark and does not ask
            // the same question again.
            this.patch({ leaving: true });
            proceed();
          },
        },
        { text: t('Bewaren'), onPress: () => void this.saveDraft(true) },
      ],
    });
    return true;
  }
}

