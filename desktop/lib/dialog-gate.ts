// The one way the host shows a box or a chooser. Zenity's boxes are windows of their own, not
// parts of the app window: one shown while the app is locked sits above the lock cover and
// can be answered there by whoever is at the machine (a quit's "close without saving" threw a
// draft away; the About box covered the lock). So every box goes through here, and here alone
// the lock decides:
// - a question or a chooser is not shown while locked and answers the safe way at once (its
//   cancel answer: keep editing, choose nothing); one that is open when the lock comes, the
//   page reloads or the window goes ends with that same answer;
// - a notice (one button, nothing to decide) is held while the app is locked and shown after
//   unlocking; signed out, with no lock to cover, it shows (the privacy state alone is also
//   on at the sign-in screen);
// - the start-up failure box is shown as it is: no window exists yet to be locked.
// The lint configuration keeps every other module off the platform's dialog service.
import type { DialogSignal, Dialogs, MessageBoxOptions, Platform } from '../platform/types';

/** Held notices beyond this are dropped: a notice repeated while locked is shown once. */
export const MAX_HELD_NOTICES = 4;

export interface DialogGateOptions {
  readonly platform: Pick<Platform, 'dialogs'>;
  /** The host's privacy state: true while the app is locked, the screen is locked or the system sleeps. */
  readonly locked: () => boolean;
  /** Aborted when the open questions end (the lock came, a new page, the window gone). */
  readonly questionSignal: () => AbortSignal;
  /** Whether a notice must wait: true while the app is locked; a doubt counts as locked. */
  readonly noticesHeld: () => Promise<boolean>;
}

type Notice = { readonly kind: 'message'; readonly options: MessageBoxOptions } | { readonly kind: 'error'; readonly title: string; readonly content: string };

export class DialogGate {
  private readonly held: Notice[] = [];
  /**
   * Questions and choosers, each with the answer it gives when it is not shown or ends
   * unanswered. One answered in the same moment as the lock came counts as ended.
   */
  readonly questions: Dialogs;

  constructor(private readonly options: DialogGateOptions) {
    const dialogs = options.platform.dialogs;
    const chooseOne = dialogs.chooseOne?.bind(dialogs);
    this.questions = {
      messageBox: (box, control) => this.ask(control, { response: box.cancelId ?? 0 }, (own) => dialogs.messageBox(box, own)),
      ...(chooseOne ? { chooseOne: (choice, control) => this.ask(control, null, (own) => chooseOne(choice, own)) } : {}),
      showOpenDialog: (open, control) => this.ask(control, { canceled: true, filePaths: [] }, (own) => dialogs.showOpenDialog(open, own)),
      showSaveDialog: (save, control) => this.ask(control, { canceled: true }, (own) => dialogs.showSaveDialog(save, own)),
      errorBox: (title, content, control) => this.ask(control, undefined, (own) => dialogs.errorBox(title, content, own)),
    };
  }

  /** A one-button message box; held while locked. Resolves once it was shown and closed, or held. */
  notice(options: MessageBoxOptions): Promise<void> {
    return this.show({ kind: 'message', options });
  }

  /** A one-button error box; held while locked. */
  errorNotice(title: string, content: string): Promise<void> {
    return this.show({ kind: 'error', title, content });
  }

  /** The start-up failure: shown at once, since no window of the app exists to be locked. */
  startupError(title: string, content: string): Promise<void> {
    return this.options.platform.dialogs.errorBox(title, content);
  }

  /** The app is unlocked again: the notices held meanwhile are shown, in order. */
  unlocked(): void {
    for (const notice of this.held.splice(0)) void this.show(notice);
  }

  /** Notices waiting for the unlock (tests). */
  get heldCount(): number {
    return this.held.length;
  }

  private async show(notice: Notice): Promise<void> {
    if (await this.noticeWaits()) {
      this.hold(notice);
      return;
    }
    const signal = this.options.questionSignal();
    try {
      const dialogs = this.options.platform.dialogs;
      if (notice.kind === 'message') await dialogs.messageBox(notice.options, { signal });
      else await dialogs.errorBox(notice.title, notice.content, { signal });
    } catch {
      // A box that could not be shown is not retried.
    }
    // Closed by the lock rather than by the user: it comes back after the unlock.
    if (signal.aborted && (await this.noticeWaits())) this.hold(notice);
  }

  private noticeWaits(): Promise<boolean> {
    return this.options.noticesHeld().catch(() => true);
  }

  private hold(notice: Notice): void {
    const same = JSON.stringify(notice);
    if (this.held.some((waiting) => JSON.stringify(waiting) === same)) return;
    if (this.held.length < MAX_HELD_NOTICES) this.held.push(notice);
  }

  private async ask<T>(control: DialogSignal | undefined, cancelled: T, show: (control: DialogSignal) => Promise<T>): Promise<T> {
    if (this.options.locked()) return cancelled;
    const own = this.options.questionSignal();
    const signal = control?.signal ? AbortSignal.any([control.signal, own]) : own;
    const answer = await show({ signal });
    return signal.aborted || this.options.locked() ? cancelled : answer;
  }
}
