// An in-process platform for unit tests: no browser, no OS. Dialogs answer from a script,
// window and power events are raised by the test, and every default refusal is recorded.
// It keeps the same rules as the Chromium platform where host code could notice a
// difference (one window, sender data, dialog questions, refusals, dropped pushes).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type {
  AppScheme, AppWindow, BridgeHandler, BridgeHost, BridgeSender, Dialogs, ExternalRequestHandler, JavaScriptDialog,
  ChooseOptions, JavaScriptDialogAnswer, LoginItems, MenuItem, MenuRole, MenuService, MessageBoxOptions, NavigationRequest, Notifications,
  NotificationOptions, OpenDialogOptions, Platform, PlatformApp, PlatformOS, PowerEvent, PowerMonitor, Printing,
  PrintToPdfOptions, Refusal, RefusableEvent, RenderProcessGoneDetails, SafeStorage, SaveDialogOptions,
  SchemeHandler, SchemeRequestInfo, Shell, ShownNotification, Tray, TrayFacility, Unsubscribe, UpdaterFacility,
  WindowEvents, WindowFrame, WindowOptions, WindowsHelloFacility,
} from './types';
import { joinRunning, refusable } from './events';

/**
 * A list of listeners for one event. They sit in a Set, so adding the same function twice
 * registers it once, and they run in the order they were added.
 */
class Emitter<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();
  add(listener: (...args: A) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(...args: A): void {
    // Iterates over a copy, so a listener may unsubscribe itself or add others while running. One
    // added during the emit first hears the next event. A listener that throws stops the rest, and
    // the error reaches the caller of emit.
    for (const listener of [...this.set]) listener(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

const isAppUrl = (url: string) => {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'zentalo:' && parsed.host === 'app' && !parsed.username && !parsed.password;
  } catch {
    return false;
  }
};

// ---------------------------------------------------------------------------

export type DialogRecord =
  | { kind: 'messageBox'; options: MessageBoxOptions }
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'save'; options: SaveDialogOptions }
  | { kind: 'choose'; options: ChooseOptions }
  | { kind: 'error'; title: string; content: string };

/**
 * One scripted answer. Its kind must match the dialog that takes it, except 'fail', which makes a
 * dialog of any kind reject.
 */
type DialogAnswer =
  | { kind: 'messageBox'; response: number }
  | { kind: 'open'; canceled: boolean; filePaths: string[] }
  | { kind: 'save'; canceled: boolean; filePath?: string }
  | { kind: 'choose'; item: string | null }
  | { kind: 'fail'; message: string };

/**
 * Native dialogs answered from a queue the test fills in advance. A dialog with no answer
 * waiting rejects, so a test never hangs on a question it did not expect.
 */
export class MemoryDialogs implements Dialogs {
  /**
   * Filled before an answer is looked for, so it also holds dialogs that were rejected, aborted or
   * are still held open.
   */
  readonly shown: DialogRecord[] = [];
  private readonly answers: DialogAnswer[] = [];
  /** Resolve functions of dialogs held open by `holdNext`. */
  private held: ((answer: DialogAnswer) => void)[] = [];
  /**
   * How many upcoming dialogs are to be held; each one that opens lowers it by one.
   */
  private holdCount = 0;

  answerMessageBox(response: number): this {
    this.answers.push({ kind: 'messageBox', response });
    return this;
  }
  answerOpen(filePaths: string[] | null): this {
    // null means the user cancelled. An empty array is a different answer: not cancelled, with no
    // files.
    this.answers.push({ kind: 'open', canceled: filePaths === null, filePaths: filePaths ?? [] });
    return this;
  }
  answerChoose(item: string | null): this {
    this.answers.push({ kind: 'choose', item });
    return this;
  }
  answerSave(filePath: string | null): this {
    this.answers.push(filePath === null ? { kind: 'save', canceled: true } : { kind: 'save', canceled: false, filePath });
    return this;
  }
  /** The next dialog fails as if the OS dialog could not be shown. */
  failNext(message = 'dialog failed'): this {
    this.answers.push({ kind: 'fail', message });
    return this;
  }
  /** Keeps the next dialog open until `release` (to act while it is showing). */
  holdNext(): this {
    // A counter, so calling this twice holds the next two dialogs. Held dialogs take nothing from
    // the answer queue, which stays for the dialogs after them.
    this.holdCount++;
    return this;
  }
  /** Answers the oldest held dialog. */
  release(answer: { response: number } | { filePaths: string[] | null } | { filePath: string | null } | { item: string | null }): void {
    // The property present in the answer decides its kind. Unlike queued answers, a released one
    // is not checked against the dialog: releasing { response: 1 } to a held open dialog makes it
    // report canceled with no files.
    const resolve = this.held.shift();
    if (!resolve) throw new Error('No dialog is being held');
    if ('item' in answer) resolve({ kind: 'choose', item: answer.item });
    else if ('response' in answer) resolve({ kind: 'messageBox', response: answer.response });
    else if ('filePaths' in answer) resolve({ kind: 'open', canceled: answer.filePaths === null, filePaths: answer.filePaths ?? [] });
    else resolve(answer.filePath === null ? { kind: 'save', canceled: true } : { kind: 'save', canceled: false, filePath: answer.filePath });
  }
  get pendingAnswers(): number {
    return this.answers.length;
  }

  /**
   * Holding comes first, then the queue in the order it was filled. An answer of the wrong kind is
   * used up by the dialog that rejects it, so the next dialog sees the following entry.
   */
  private next(kind: DialogAnswer['kind']): Promise<DialogAnswer> {
    if (this.holdCount > 0) {
      this.holdCount--;
      return new Promise((resolve) => this.held.push(resolve));
    }
    const answer = this.answers.shift();
    if (!answer) return Promise.reject(new Error(`No scripted answer for a ${kind} dialog`));
    if (answer.kind === 'fail') return Promise.reject(new Error(answer.message));
    if (answer.kind !== kind) return Promise.reject(new Error(`Scripted ${answer.kind} answer given to a ${kind} dialog`));
    return Promise.resolve(answer);
  }

  /** Dialogs ended by their signal, in order (a held one then answers as closed without a button, a cancelled chooser). */
  readonly aborted: MessageBoxOptions[] = [];
  readonly abortedChoosers: (OpenDialogOptions | SaveDialogOptions | ChooseOptions)[] = [];

  /** The scripted answer, or null when the signal ended the dialog first. */
  private answerOrAbort(kind: DialogAnswer['kind'], signal: AbortSignal | undefined): Promise<DialogAnswer | null> {
    // A signal that has already fired ends the dialog before next() runs, so no scripted answer
    // and no hold is used up.
    if (signal?.aborted) return Promise.resolve(null);
    const pending = this.next(kind);
    if (!signal) return pending;
    return new Promise<DialogAnswer | null>((resolve, reject) => {
      // Whichever comes first settles the promise, and the later one has no effect. A held dialog
      // may never settle by itself, so the abort is what ends it.
      const onAbort = () => resolve(null);
      signal.addEventListener('abort', onAbort, { once: true });
      // Takes the listener off once the dialog is answered, so a long-lived signal shared by many
      // dialogs does not gather stale ones.
      pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  async messageBox(options: MessageBoxOptions, control?: { signal?: AbortSignal }): Promise<{ response: number }> {
    this.shown.push({ kind: 'messageBox', options });
    const answer = await this.answerOrAbort('messageBox', control?.signal);
    if (answer === null) {
      this.aborted.push(options);
      // Response values are button indexes, so a dialog ended by its signal reports the cancel
      // button. Without a cancelId it reports 0, which for the buttons ['Cancel', 'Open'] is
      // 'Cancel'.
      return { response: options.cancelId ?? 0 };
    }
    return { response: answer.kind === 'messageBox' ? answer.response : (options.cancelId ?? 0) };
  }
  async chooseOne(options: ChooseOptions, control?: { signal?: AbortSignal }): Promise<string | null> {
    this.shown.push({ kind: 'choose', options });
    const answer = await this.answerOrAbort('choose', control?.signal);
    // null comes only from the signal. A chooser cancelled by its scripted answer is therefore not
    // listed here, though the caller gets null in both cases.
    if (answer === null) this.abortedChoosers.push(options);
    return answer?.kind === 'choose' ? answer.item : null;
  }
  async showOpenDialog(options: OpenDialogOptions, control?: { signal?: AbortSignal }): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.shown.push({ kind: 'open', options });
    const answer = await this.answerOrAbort('open', control?.signal);
    if (answer === null) this.abortedChoosers.push(options);
    return answer?.kind === 'open' ? { canceled: answer.canceled, filePaths: answer.filePaths } : { canceled: true, filePaths: [] };
  }
  async showSaveDialog(options: SaveDialogOptions, control?: { signal?: AbortSignal }): Promise<{ canceled: boolean; filePath?: string }> {
    this.shown.push({ kind: 'save', options });
    const answer = await this.answerOrAbort('save', control?.signal);
    if (answer === null) this.abortedChoosers.push(options);
    // The filePath key is left out when there is no path instead of being set to undefined,
    // because a strict deep comparison with { canceled: true } would tell the two apart.
    return answer?.kind === 'save' ? { canceled: answer.canceled, ...(answer.filePath ? { filePath: answer.filePath } : {}) } : { canceled: true };
  }
  async errorBox(title: string, content: string): Promise<void> {
    // An error box asks nothing, so it takes no scripted answer and ignores holdNext.
    this.shown.push({ kind: 'error', title, content });
  }
}

// ---------------------------------------------------------------------------

export class MemoryNotification implements ShownNotification {
  closed = false;
  private readonly clicks = new Emitter<[]>();
  private readonly closes = new Emitter<[]>();
  constructor(readonly options: NotificationOptions) {}
  async close(): Promise<void> {
    this.finish();
  }
  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }
  onClose(listener: () => void): Unsubscribe {
    return this.closes.add(listener);
  }
  /** The user clicked it. */
  click(): void {
    // Clicking does not close the notification, so it can be clicked again. Once it is closed,
    // clicks are ignored.
    if (!this.closed) this.clicks.emit();
  }
  /** The user or the OS dismissed it. */
  dismiss(): void {
    this.finish();
  }
  /**
   * Shared by close() and dismiss(), so listeners hear one close event however often the two are
   * called. The flag is set before the event goes out, which lets a close listener call close()
   * again without looping.
   */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.closes.emit();
  }
}

export class MemoryNotifications implements Notifications {
  supported = true;
  readonly shown: MemoryNotification[] = [];
  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async show(options: NotificationOptions): Promise<ShownNotification | null> {
    // While notifications are unsupported nothing is added to shown, and the caller gets null
    // instead of a notification.
    if (!this.supported) return null;
    const notification = new MemoryNotification(options);
    this.shown.push(notification);
    return notification;
  }
  /** Notifications still on screen. */
  get live(): MemoryNotification[] {
    return this.shown.filter((n) => !n.closed);
  }
}

// ---------------------------------------------------------------------------

export class MemoryPower implements PowerMonitor {
  private readonly emitters = new Map<PowerEvent, Emitter<[]>>();
  on(event: PowerEvent, listener: () => void): Unsubscribe {
    let emitter = this.emitters.get(event);
    // Emitters are made on the first subscription. Emitting an event nobody has subscribed to does
    // nothing.
    if (!emitter) this.emitters.set(event, (emitter = new Emitter()));
    return emitter.add(listener);
  }
  emit(event: PowerEvent): void {
    this.emitters.get(event)?.emit();
  }
}

export class MemoryShell implements Shell {
  readonly opened: { kind: 'url' | 'path'; target: string }[] = [];
  /** Set to make the next openExternal/openPath reject with this message. */
  failNext: string | null = null;
  downloads = '/home/user/Downloads';
  /**
   * Clears the failure before throwing, so it hits one call and the next succeeds. Callers run
   * this before recording, which keeps a failed open out of opened.
   */
  private take(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw new Error(failure);
  }
  async openExternal(url: string): Promise<void> {
    this.take();
    this.opened.push({ kind: 'url', target: url });
  }
  async openPath(path: string): Promise<void> {
    this.take();
    this.opened.push({ kind: 'path', target: path });
  }
  async downloadsFolder(): Promise<string> {
    return this.downloads;
  }
}

/** AES-256-GCM with a key held in memory: `available` and the key's existence are test knobs. */
export class MemorySafeStorage implements SafeStorage {
  available = true;
  /**
   * Set by the first successful prepare() and not cleared by dropKey(). Encrypting or decrypting
   * before that fails even when a key exists.
   */
  prepared = false;
  private key: Buffer | null;
  constructor(options: { hasKey?: boolean } = {}) {
    // The key is random for each storage, so data sealed by one cannot be read by another. To
    // imitate a restart with the same keyring, pass the same storage object to the second
    // platform.
    this.key = options.hasKey === false ? null : randomBytes(32);
  }
  /** Forgets the key (a keyring that was reset). */
  dropKey(): void {
    // Data sealed earlier becomes unreadable for good: a later prepare() that may create a key
    // makes a different one.
    this.key = null;
  }
  get hasKey(): boolean {
    return this.key !== null;
  }
  async prepare(options: { allowNewKey: boolean }): Promise<void> {
    if (!this.available) throw new Error('OS encryption is unavailable');
    if (!this.key) {
      // A missing key is an error unless the caller agrees to a new one, since creating it
      // silently would hide that older data can no longer be decrypted.
      if (!options.allowNewKey) throw new Error('The encryption key is missing');
      this.key = randomBytes(32);
    }
    this.prepared = true;
  }
  async isAvailable(): Promise<boolean> {
    return this.available && this.prepared && this.key !== null;
  }
  private keyOrThrow(): Buffer {
    // Checked on each operation, so a test can turn available off or drop the key between two
    // calls and see the second one reject.
    if (!this.available || !this.prepared || !this.key) throw new Error('OS encryption is unavailable');
    return this.key;
  }
  async encryptString(text: string): Promise<Buffer> {
    const key = this.keyOrThrow();
    // GCM must not reuse an IV under the same key, so each call draws a new one. Encrypting the
    // same text twice therefore gives different bytes.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The layout is 12 bytes of IV, 16 bytes of tag, then the ciphertext, and decryptString
    // depends on it. 'secret' is 6 bytes, so it seals to 34. The tag can be read only after
    // final(), which the line above has called.
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }
  async decryptString(data: Buffer): Promise<string> {
    const key = this.keyOrThrow();
    // 28 is the IV plus the tag. Sealed empty text is exactly 28 bytes long and passes.
    if (data.length < 28) throw new Error('Encrypted data is too short');
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    // final() checks the tag set above and throws if the data was altered or was sealed with
    // another key, so no unverified text is returned.
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export class MemoryPrinting implements Printing {
  printDialogAvailable = true;
  readonly pdfs: { html: string; options: PrintToPdfOptions }[] = [];
  readonly printed: string[] = [];
  /** What the next print() reports. */
  printAnswer: { success: boolean; failureReason?: string } = { success: true };
  /** Set to make the next printToPDF reject. */
  failNext: string | null = null;
  /** Runs while a PDF is "rendering" (to change state midway). */
  duringRender: (() => void | Promise<void>) | null = null;
  async printToPDF(html: string, options: PrintToPdfOptions): Promise<Uint8Array> {
    // Recorded before rendering, so a job that fails is still listed.
    this.pdfs.push({ html, options });
    await this.duringRender?.();
    // Read after duringRender has finished, so that hook can itself make the running job fail. It
    // is cleared before throwing and so affects one job.
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw new Error(failure);
    // Only the PDF header, a comment with the length of the HTML and the end marker. For three
    // characters of HTML the middle line reads '% 3 characters'. It has no pages to inspect, so
    // check the HTML through pdfs.
    return new Uint8Array(Buffer.from(`%PDF-1.7\n% ${html.length} characters\n%%EOF\n`));
  }
  async print(html: string): Promise<{ success: boolean; failureReason?: string }> {
    this.printed.push(html);
    return this.printAnswer;
  }
}

export class MemoryMenu implements MenuService {
  items: readonly MenuItem[] = [];
  /** Standard actions run, in order. */
  readonly roles: MenuRole[] = [];
  setApplicationMenu(items: readonly MenuItem[]): void {
    this.items = items;
  }
  async runRole(role: MenuRole): Promise<void> {
    this.roles.push(role);
  }
  /** Finds an item by label along a path (["File", "Lock Zentalo"]) and clicks it. */
  click(...labels: string[]): void {
    // Goes down one submenu per label and takes the first item with that label. A path that
    // continues past an item without a submenu throws, as does one that ends on an item without a
    // click action.
    let list = this.items;
    let item: MenuItem | undefined;
    for (const label of labels) {
      item = list.find((i) => i.label === label);
      if (!item) throw new Error(`No menu item ${labels.join(' > ')}`);
      list = item.submenu ?? [];
    }
    if (!item?.click) throw new Error(`Menu item ${labels.join(' > ')} has no action`);
    item.click();
  }
}

export class MemoryTray implements Tray {
  toolTip = '';
  menu: readonly MenuItem[] = [];
  destroyed = false;
  private readonly clicks = new Emitter<[]>();
  constructor(readonly iconPath: string) {}
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: readonly MenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: () => void): Unsubscribe {
    return this.clicks.add(listener);
  }
  click(): void {
    this.clicks.emit();
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class MemoryLoginItems implements LoginItems {
  openAtLogin = false;
  failNext: string | null = null;
  async get(): Promise<boolean> {
    return this.openAtLogin;
  }
  async set(openAtLogin: boolean): Promise<void> {
    // The failure is used once, and a rejected change leaves openAtLogin at its former value.
    const failure = this.failNext;
    this.failNext = null;
    if (failure !== null) throw new Error(failure);
    this.openAtLogin = openAtLogin;
  }
}

// ---------------------------------------------------------------------------

type Listeners = { [E in keyof WindowEvents]: Emitter<Parameters<WindowEvents[E]>> };

/**
 * A window without a page behind it: flags hold its state and each change raises the matching
 * event. Flags change before the event goes out, so listeners read the new state. Once destroyed
 * it stays so; most actions then do nothing, while loadURL throws.
 */
export class MemoryWindow implements AppWindow {
  readonly id: string;
  /**
   * URLs loaded by the host, in order. Navigations simulated from the page change the current URL
   * but are not added here.
   */
  readonly loads: string[] = [];
  private url = 'about:blank';
  private destroyed = false;
  private visible = false;
  private focused = false;
  private minimized = false;
  /** Set by the test to make the page hold its unload back (unsaved work). */
  beforeUnloadGuard = false;
  private readonly events: Listeners = {
    focus: new Emitter(), blur: new Emitter(), minimize: new Emitter(), restore: new Emitter(), show: new Emitter(), hide: new Emitter(),
    'ready-to-show': new Emitter(), 'did-finish-load': new Emitter(), close: new Emitter(), closed: new Emitter(), 'render-process-gone': new Emitter(),
  };

  /**
   * The number comes from the owning platform's counter, so ids are unique within one platform,
   * starting at 'memory-1'.
   */
  constructor(readonly options: WindowOptions, private readonly owner: MemoryPlatform, id: number) {
    this.id = `memory-${id}`;
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    (this.events[event] as Emitter<Parameters<WindowEvents[E]>>).emit(...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    // TypeScript cannot match a listener to its emitter while the event name is generic, hence the
    // casts. The signature of on() still gives callers the right listener type for each event.
    return (this.events[event] as unknown as Emitter<unknown[]>).add(listener as (...args: unknown[]) => void);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed');
    if (!isAppUrl(url)) throw new Error(`Not an app URL: ${url}`);
    // The host's own load replaces the page whatever it holds, as in Chromium.
    this.beforeUnloadGuard = false;
    // The page being asked about is going away, so a question still open is aborted. The close()
    // waiting on it then gives false, even if the host accepts later.
    this.endUnloadQuestion();
    this.loads.push(url);
    this.url = url;
    // Only the first load makes the window visible and raises 'ready-to-show', and it does so
    // before 'did-finish-load'. No 'show' event is raised here; that belongs to show().
    const first = this.loads.length === 1;
    if (first) {
      this.visible = true;
      this.emit('ready-to-show');
    }
    this.emit('did-finish-load', url);
  }

  currentURL(): string {
    return this.url;
  }
  /** Child frames as a test scripts them (`setFrame`); the top frame is always 'main'. */
  private readonly childFrames = new Map<string, WindowFrame>();
  mainFrameId(): string | null {
    return this.destroyed ? null : 'main';
  }
  frame(frameId: string): WindowFrame | null {
    // A destroyed window has no frames, and child frames set earlier are no longer reported. The
    // main frame is made up on each call, so its URL follows later loads and navigations.
    if (this.destroyed) return null;
    if (frameId === 'main') return { name: '', url: this.url, parentId: null };
    return this.childFrames.get(frameId) ?? null;
  }
  /** Adds, replaces or (null) removes a child frame. */
  setFrame(frameId: string, frame: WindowFrame | null): void {
    if (frame === null) this.childFrames.delete(frameId);
    else this.childFrames.set(frameId, frame);
  }
  async show(): Promise<void> {
    if (this.destroyed) return;
    // Restoring comes first, so a minimized window raises 'restore'. 'show' follows only if it had
    // been hidden as well.
    if (this.minimized) await this.restore();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // A hidden window cannot keep the focus, so 'blur' is raised before 'hide'. Minimizing follows
    // the same order.
    this.blurIfFocused();
    this.emit('hide');
  }
  async focus(): Promise<void> {
    if (this.destroyed || this.focused) return;
    this.focused = true;
    this.emit('focus');
  }
  async minimize(): Promise<void> {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.blurIfFocused();
    this.emit('minimize');
  }
  async restore(): Promise<void> {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }
  private blurIfFocused(): void {
    if (this.focused) {
      this.focused = false;
      this.emit('blur');
    }
  }
  isVisible(): boolean {
    // Minimizing leaves the visible flag alone and is checked here instead, so restore() makes the
    // window visible again without a 'show' event.
    return !this.destroyed && this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  title = '';
  async setTitle(title: string): Promise<void> {
    this.title = title;
  }
  /**
   * The open unload question, if there is one. Aborting it tells the host to take its dialog down
   * and makes askUnload answer false.
   */
  private unloadQuestion: AbortController | null = null;
  private async askUnload(): Promise<boolean> {
    const controller = new AbortController();
    this.unloadQuestion = controller;
    try {
      const answer = await this.options.javascriptDialog({ type: 'beforeunload', message: '', url: this.url, signal: controller.signal });
      // Anything but an explicit true keeps the window open. So does an acceptance that arrives
      // after the question was aborted, since it concerns a page that has been replaced or no
      // longer holds its unload.
      return answer.accept === true && !controller.signal.aborted;
    } catch {
      // A host dialog that fails counts as a refusal, so unsaved work is not lost because the
      // question could not be shown.
      return false;
    } finally {
      // The field may already belong to a later question if this one was aborted and another close
      // began. Clearing it then would leave the newer question without a way to be aborted.
      if (this.unloadQuestion === controller) this.unloadQuestion = null;
    }
  }
  private endUnloadQuestion(): void {
    this.unloadQuestion?.abort();
    this.unloadQuestion = null;
  }
  async setUnloadGuard(held: boolean): Promise<void> {
    if (this.destroyed) return;
    this.beforeUnloadGuard = held;
    // With nothing left to protect the question is withdrawn. The close that asked it gives false,
    // so the window stays until it is closed again.
    if (!held) this.endUnloadQuestion();
  }
  /**
   * Passes two gates in order: the 'close' listeners, then the page's unload guard. If a listener
   * refuses, the page is not asked. Resolves true when the window is gone, including when it was
   * gone before the call.
   */
  async close(): Promise<boolean> {
    if (this.destroyed) return true;
    const event = refusable();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    if (this.beforeUnloadGuard && !(await this.askUnload())) return false;
    this.finish();
    return true;
  }
  async destroy(): Promise<void> {
    // Skips the 'close' event and the unload guard, but 'closed' is still raised.
    this.finish();
  }
  nativeHandle(): Uint8Array | null {
    // Only a platform set to win32 has a handle. The bytes are the same for every window, so they
    // cannot tell two windows apart.
    return this.owner.os === 'win32' ? new Uint8Array([0x2a, 0, 0, 0, 0, 0, 0, 0]) : null;
  }
  /**
   * The single way a window ends. destroyed is set first, so listeners already see a dead window
   * and a destroy() from inside one does nothing. An open unload question is aborted, then
   * 'closed' is raised, and the platform is told last, which puts all-windows-closed after
   * 'closed'. No 'blur' or 'hide' is raised.
   */
  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.endUnloadQuestion();
    this.focused = false;
    this.visible = false;
    this.emit('closed');
    this.owner.windowGone(this);
  }

  // --- what the user, the OS or the page does ----------------------------------------

  /** The OS gave the window focus (or took it away). */
  simulateFocus(focused: boolean): void {
    if (this.destroyed || focused === this.focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }
  /** The window manager's close button: passes the close event and the unload guard. */
  simulateUserClose(): Promise<boolean> {
    return this.close();
  }
  simulateCrash(details: RenderProcessGoneDetails = { reason: 'crashed' }): void {
    if (this.destroyed) return;
    // A crashed page can no longer hold its unload, so the guard falls. The window itself lives on
    // and can load a page again.
    this.beforeUnloadGuard = false;
    this.endUnloadQuestion();
    this.emit('render-process-gone', details);
  }
  /**
   * The page opened a JavaScript dialog; resolves with the answer the host gave. As in
   * Chromium, the page's alert, confirm and prompt are answered as dismissed at once: the app
   * asks in its own in-page dialogs. Only the unload question reaches the host.
   */
  async pageDialog(dialog: Omit<JavaScriptDialog, 'url'> & { url?: string }): Promise<JavaScriptDialogAnswer> {
    if (dialog.type !== 'beforeunload') return { accept: false };
    try {
      // Only puts the question and returns the answer; accepting it here does not close the
      // window. A host dialog that throws counts as declined.
      return await this.options.javascriptDialog({ ...dialog, url: dialog.url ?? this.url });
    } catch {
      return { accept: false };
    }
  }
  /** A frame navigation: goes through the navigation policy; refused ones are recorded. */
  /** `initiatorFrameId`: the frame that asked for it; absent as when the engine cannot tell. */
  async simulateNavigation(
    url: string,
    isMainFrame = true,
    frameId = isMainFrame ? 'main' : 'child-1',
    initiatorFrameId?: string | null,
  ): Promise<'allow' | 'cancel'> {
    // The key is left out when the argument is not given, while null is passed on as null, so a
    // policy can tell the two cases apart.
    const navigation: NavigationRequest = initiatorFrameId === undefined ? { url, isMainFrame, frameId } : { url, isMainFrame, frameId, initiatorFrameId };
    const policy =
      this.options.navigationPolicy ??
      ((n: NavigationRequest) => (isAppUrl(n.url) || (!n.isMainFrame && /^about:(blank|srcdoc)$/.test(n.url)) ? 'allow' : 'cancel'));
    // As in the engine: web addresses are refused before the policy, and a child frame's
    // navigation without a network request (about:, data:, blob:) is put to the policy too.
    const verdict = isAppUrl(url) || (!isMainFrame && !/^https?:/i.test(url)) ? await policy(navigation) : 'cancel';
    // An allowed navigation changes the current URL only in the main frame. It raises no
    // 'did-finish-load' and leaves the unload guard as it was.
    if (verdict !== 'allow') this.owner.refuse({ kind: 'navigation', target: url });
    else if (isMainFrame) this.url = url;
    return verdict;
  }
  simulateNewWindow(url: string): void {
    // No window is created and no option can allow one; the attempt is only recorded.
    this.owner.refuse({ kind: 'new-window', target: url });
  }
  simulatePermissionRequest(name: string): boolean {
    this.owner.refuse({ kind: 'permission', target: name });
    return false;
  }
  simulateDownload(url: string): void {
    this.owner.refuse({ kind: 'download', target: url });
  }
}

// ---------------------------------------------------------------------------

export interface MemoryPlatformOptions {
  os?: PlatformOS;
  name?: string;
  version?: string;
  packaged?: boolean;
  userDataPath?: string;
  argv?: readonly string[];
  /** Another instance already holds the single-instance lock. */
  anotherInstanceRunning?: boolean;
  safeStorage?: MemorySafeStorage;
  windowsHello?: WindowsHelloFacility | null;
  updater?: UpdaterFacility | null;
}

export class MemoryScheme implements AppScheme {
  handler: SchemeHandler | null = null;
  external: ExternalRequestHandler | null = null;
  constructor(private readonly owner: MemoryPlatform) {}
  handle(handler: SchemeHandler): void {
    this.handler = handler;
  }
  handleExternal(handler: ExternalRequestHandler | null): void {
    this.external = handler;
  }
  /**
   * A request as the page would send it (default: a fetch from the app's main frame).
   * App URLs reach the scheme handler, others the external handler; with none installed
   * the request fails, like a network error in the page.
   */
  async fetch(input: Request | string, info: Partial<SchemeRequestInfo> = {}, init?: RequestInit): Promise<Response> {
    // init applies only when a string is given. A ready-made Request is used as it is.
    const request = typeof input === 'string' ? new Request(input, init) : input;
    const full: SchemeRequestInfo = {
      initiatorOrigin: 'zentalo://app',
      resourceType: 'Fetch',
      frameId: 'main',
      isMainFrameNavigation: false,
      ...info,
    };
    if (isAppUrl(request.url)) {
      if (!this.handler) throw new TypeError('Failed to fetch (no scheme handler)');
      // The handler's response is handed back unchanged, and an error it throws reaches the caller
      // without being recorded as a refusal.
      return this.handler(request, full);
    }
    // A missing external handler and one that gives no response end the same way: the request is
    // recorded as refused and fails with a TypeError, as a blocked fetch does in a page.
    const response = this.external ? await this.external(request, full) : null;
    if (!response) {
      this.owner.refuse({ kind: 'external-request', target: request.url });
      throw new TypeError('Failed to fetch');
    }
    return response;
  }
}

export class MemoryBridge implements BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();
  /** Pushes that reached a live window, in order. */
  readonly pushes: { channel: string; payload: unknown }[] = [];
  /** Pushes dropped because no live window existed. */
  readonly droppedPushes: { channel: string; payload: unknown }[] = [];
  private readonly pushListeners = new Emitter<[string, unknown]>();
  constructor(private readonly owner: MemoryPlatform) {}

  handle(channel: string, handler: BridgeHandler): void {
    // A second handler for a channel is an error, not a replacement; call removeHandler first to
    // swap one.
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  push(channel: string, payload?: unknown): void {
    // Decided at the moment of the push. Dropped pushes are not kept for later delivery, so a
    // window opened afterwards does not receive them, and push listeners do not hear them.
    const window = this.owner.window;
    if (!window || window.isDestroyed()) {
      this.droppedPushes.push({ channel, payload });
      return;
    }
    this.pushes.push({ channel, payload });
    this.pushListeners.emit(channel, payload);
  }
  onPush(listener: (channel: string, payload: unknown) => void): Unsubscribe {
    return this.pushListeners.add(listener);
  }
  get channels(): string[] {
    return [...this.handlers.keys()];
  }
  /**
   * Calls a channel as the page would. Values cross by structured clone, like the real
   * bridge, and a thrown Error arrives as an Error with the same message.
   */
  async call(channel: string, sender: BridgeSender = this.owner.mainFrameSender(), ...args: unknown[]): Promise<unknown> {
    // An unknown channel is reported before any argument is copied.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    try {
      // The arguments are cloned, so a handler cannot change the caller's objects. A value that
      // cannot be cloned, such as a function, makes the call fail like an error from the handler.
      // The sender is passed as it is.
      const result = await handler(sender, ...structuredClone(args));
      return structuredClone(result);
    } catch (error) {
      // Only the message crosses. A TypeError('bad') thrown by a handler arrives as a plain
      // Error('bad') without its class or extra properties, so callers have to match on the
      // message.
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}

/**
 * Ties the in-memory services together. The window, scheme and bridge hold a reference back to it:
 * the scheme and window report refusals here, and the bridge asks for the live window before a
 * push. At most one window is live at a time, while windows keeps all that were created.
 */
export class MemoryPlatform implements Platform {
  readonly os: PlatformOS;
  readonly app: PlatformApp & {
    /** A later launch handed over its arguments. */
    simulateSecondInstance(argv: readonly string[]): void;
    readonly quitted: boolean;
    /** argv this process handed to the running instance (when the lock was taken). */
    readonly handedOver: readonly string[] | null;
  };
  readonly scheme: MemoryScheme;
  readonly bridge: MemoryBridge;
  readonly dialogs = new MemoryDialogs();
  readonly notifications = new MemoryNotifications();
  readonly power = new MemoryPower();
  readonly shell = new MemoryShell();
  readonly safeStorage: MemorySafeStorage;
  readonly printing = new MemoryPrinting();
  readonly menu = new MemoryMenu();
  /**
   * Present only on win32, like loginItems; elsewhere it is null and host code has to cope without
   * it. trays lists each tray created, including destroyed ones.
   */
  readonly tray: (TrayFacility & { readonly trays: MemoryTray[] }) | null;
  readonly loginItems: MemoryLoginItems | null;
  readonly windowsHello: WindowsHelloFacility | null;
  readonly updater: UpdaterFacility | null;
  readonly refusals: Refusal[] = [];
  private readonly refusalListeners = new Emitter<[Refusal]>();
  /**
   * Still points at the last window after that one is destroyed, because windowGone compares
   * against it. Use the window getter to get a live one.
   */
  private current: MemoryWindow | null = null;
  private windowCount = 0;
  readonly windows: MemoryWindow[] = [];

  constructor(options: MemoryPlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.scheme = new MemoryScheme(this);
    this.bridge = new MemoryBridge(this);
    this.safeStorage = options.safeStorage ?? new MemorySafeStorage();
    const windows = this.os === 'win32';
    const trays: MemoryTray[] = [];
    this.tray = windows ? { trays, create: (iconPath: string) => { const tray = new MemoryTray(iconPath); trays.push(tray); return tray; } } : null;
    this.loginItems = windows ? new MemoryLoginItems() : null;
    this.windowsHello = options.windowsHello ?? null;
    this.updater = options.updater ?? null;

    // The quit and lock state lives in these local variables, and the app object below is the only
    // way to reach it.
    const beforeQuit = new Emitter<[RefusableEvent]>();
    const willQuit = new Emitter<[]>();
    const allClosed = new Emitter<[]>();
    const second = new Emitter<[readonly string[]]>();
    let locked = false;
    let quitted = false;
    let handedOver: readonly string[] | null = null;
    // Kept on the instance as well, because windowGone raises this event from outside the
    // constructor.
    this.allClosed = allClosed;
    const argv = options.argv ?? [];
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const platform = this;
    // A quit asked for while one is under way (the host's all-windows-closed rule) joins it.
    const quitOnce = joinRunning(async () => {
      // Asks before-quit listeners first, then closes the window with its own gates, and only then
      // raises will-quit. A refusal at either step resolves false, leaves quitted unset and lets a
      // later quit start again from the top.
      const event = refusable();
      beforeQuit.emit(event);
      if (event.defaultPrevented) return false;
      const window = platform.current;
      // Closing raises all-windows-closed before this await returns. A host that answers that
      // event with quit() joins the run in progress instead of starting another.
      if (window && !window.isDestroyed() && !(await window.close())) return false;
      willQuit.emit();
      quitted = true;
      locked = false;
      return true;
    });
    this.app = {
      name: options.name ?? 'Zentalo',
      version: options.version ?? '1.5.4',
      packaged: options.packaged ?? false,
      userDataPath: options.userDataPath ?? '/tmp/zentalo-memory/Zentalo Desktop',
      argv,
      async requestSingleInstanceLock() {
        // With another instance running, the arguments are noted as handed over and the lock stays
        // free here, so simulateSecondInstance would throw on this platform.
        if (options.anotherInstanceRunning) {
          handedOver = argv;
          return false;
        }
        locked = true;
        return true;
      },
      onSecondInstance: (listener) => second.add(listener),
      simulateSecondInstance(received) {
        if (!locked) throw new Error('This instance does not hold the lock');
        second.emit(received);
      },
      async whenReady() {},
      quit() {
        // After a completed quit, further calls resolve true without raising before-quit or
        // will-quit again.
        if (quitted) return Promise.resolve(true);
        return quitOnce();
      },
      onBeforeQuit: (listener) => beforeQuit.add(listener),
      onWillQuit: (listener) => willQuit.add(listener),
      onWindowAllClosed: (listener) => allClosed.add(listener),
      // Leaves without asking: no before-quit, no unload guard and no will-quit. quitted is set
      // before the window is destroyed, so a quit() called from the all-windows-closed listener
      // resolves at once instead of raising those events.
      async exit() {
        quitted = true;
        locked = false;
        await platform.current?.destroy();
      },
      // A getter, because the local variable changes later; a plain property would keep the value
      // from construction.
      get quitted() {
        return quitted;
      },
      get handedOver() {
        return handedOver;
      },
    };
  }

  private readonly allClosed: Emitter<[]>;

  get window(): MemoryWindow | null {
    return this.current && !this.current.isDestroyed() ? this.current : null;
  }

  async createWindow(options: WindowOptions): Promise<MemoryWindow> {
    // A destroyed window does not count, so a new one can be opened after the old one has closed.
    if (this.window) throw new Error('The window is already open');
    // Checked at run time too, so options forced past the compiler with a cast fail here and not
    // later, when the first unload question is asked.
    if (typeof options.bridgeScript !== 'string' || typeof options.javascriptDialog !== 'function') throw new TypeError('Window options are incomplete');
    const window = new MemoryWindow(options, this, ++this.windowCount);
    this.current = window;
    this.windows.push(window);
    return window;
  }

  onRefusal(listener: (refusal: Refusal) => void): Unsubscribe {
    return this.refusalListeners.add(listener);
  }

  /** @internal */
  refuse(refusal: Refusal): void {
    // Recorded before listeners run, so a listener that reads refusals already finds this one.
    this.refusals.push(refusal);
    this.refusalListeners.emit(refusal);
  }

  /** @internal */
  windowGone(window: MemoryWindow): void {
    // If a 'closed' listener has already opened a replacement, current is that new window and
    // all-windows-closed is not raised. Otherwise the event goes out with the window getter
    // already giving null.
    if (this.current === window) this.allClosed.emit();
  }

  /** The sender a call from the live window's top frame carries. */
  mainFrameSender(url?: string): BridgeSender {
    const window = this.window;
    // An explicit URL wins, then the live window's page, then about:blank. Without a live window
    // windowAlive is false, which lets a test call a handler as a page that has just gone.
    return { url: url ?? window?.currentURL() ?? 'about:blank', isMainFrame: true, windowAlive: window !== null, frameId: 'main' };
  }

  /** A call from a same-origin child frame (an embedded app page). */
  childFrameSender(url = 'zentalo://app/_desktop/editor.html'): BridgeSender {
    // 'child-1' is also the default child frame in simulateNavigation. No frame is registered
    // under it, so call setFrame when host code will look it up.
    return { url, isMainFrame: false, windowAlive: this.window !== null, frameId: 'child-1' };
  }
}

/** The main window's title and geometry, for test windows that stand in for it. */
export const TEST_WINDOW_FRAME = {
  title: 'Zentalo',
  width: 1280,
  height: 850,
  minWidth: 740,
  minHeight: 600,
  backgroundColor: '#f4f6f8',
} as const satisfies Partial<WindowOptions>;

/** A ready platform with one window already open on the given URL (default none loaded). */
export async function memoryPlatformWithWindow(
  options: MemoryPlatformOptions & { window?: Partial<WindowOptions>; url?: string } = {},
): Promise<{ platform: MemoryPlatform; window: MemoryWindow }> {
  const platform = new MemoryPlatform(options);
  const window = await platform.createWindow({
    ...TEST_WINDOW_FRAME,
    bridgeScript: '() => {}',
    bridgeArgs: [],
    // By default the unload question is declined, so a window with its guard raised refuses to
    // close unless the test passes its own javascriptDialog. Options given by the caller are
    // spread after these and win.
    javascriptDialog: async () => ({ accept: false }),
    ...options.window,
  });
  // Without a URL the window stays on about:blank and is not visible, since the first load is what
  // shows it. A URL outside the app makes this helper reject.
  if (options.url) await window.loadURL(options.url);
  return { platform, window };
}

export type { MessageBoxOptions };
