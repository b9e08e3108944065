// The composer's side of the editor page protocol, free of React: what is sent to the
// page, what its reports do, and how the composer's body and the page's content stay in
// step without the page's own edits ever being pushed back into it.
import { textKey } from '../core/i18n';
import { cleanRichHtml, richLink, type RichImageMap } from './rich-html';

/** Bodies above this length are never sent to the page nor taken from it. */
export const MAX_EDITOR_BODY = 500_000;
export const MIN_FRAME_HEIGHT = 320;
export const MAX_FRAME_HEIGHT = 10_000;
/** Edits that may be on their way back through the composer at one time. */
export const MAX_ECHOES = 100;
export const EDITOR_PAGE_URL = 'zentalo://app/_desktop/editor.html';

export type EditorMessageType = 'settings' | 'content' | 'command' | 'image' | 'focus';

export interface RichEditorMessage {
  readonly zentaloEditor: 1;
  readonly type: string;
  readonly value: unknown;
}

export type FormatName = 'bold' | 'italic' | 'underline' | 'strikeThrough' | 'insertUnorderedList' | 'insertOrderedList' | 'quote';
export type EditorFormats = Readonly<Record<FormatName, boolean>>;
export const FORMAT_NAMES: readonly FormatName[] = ['bold', 'italic', 'underline', 'strikeThrough', 'insertUnorderedList', 'insertOrderedList', 'quote'];
export const NO_FORMATS: EditorFormats = Object.freeze({
  bold: false, italic: false, underline: false, strikeThrough: false, insertUnorderedList: false, insertOrderedList: false, quote: false,
});

export type ToolAction =
  | { readonly kind: 'command'; readonly name: string; readonly format?: FormatName }
  | { readonly kind: 'quote' }
  | { readonly kind: 'link' }
  | { readonly kind: 'image' };

export interface RichEditorTool {
  /** Translation key. */
  readonly label: string;
  /** Glyph of the MaterialCommunityIcons font. */
  readonly icon: string;
  readonly action: ToolAction;
}

export const richEditorTools: readonly RichEditorTool[] = [
  { label: textKey('Vet'), icon: 'format-bold', action: { kind: 'command', name: 'bold', format: 'bold' } },
  { label: textKey('Cursief'), icon: 'format-italic', action: { kind: 'command', name: 'italic', format: 'italic' } },
  { label: textKey('Onderstrepen'), icon: 'format-underline', action: { kind: 'command', name: 'underline', format: 'underline' } },
  { label: textKey('Doorhalen'), icon: 'format-strikethrough', action: { kind: 'command', name: 'strikeThrough', format: 'strikeThrough' } },
  { label: textKey('Opsomming'), icon: 'format-list-bulleted', action: { kind: 'command', name: 'insertUnorderedList', format: 'insertUnorderedList' } },
  { label: textKey('Nummering'), icon: 'format-list-numbered', action: { kind: 'command', name: 'insertOrderedList', format: 'insertOrderedList' } },
  { label: textKey('Citaat'), icon: 'format-quote-close', action: { kind: 'quote' } },
  { label: textKey('Link invoegen'), icon: 'link-variant', action: { kind: 'link' } },
  { label: textKey('Afbeelding invoegen'), icon: 'image-outline', action: { kind: 'image' } },
  { label: textKey('Ongedaan maken'), icon: 'undo', action: { kind: 'command', name: 'undo' } },
  { label: textKey('Opnieuw uitvoeren'), icon: 'redo', action: { kind: 'command', name: 'redo' } },
  { label: textKey('Opmaak wissen'), icon: 'format-clear', action: { kind: 'command', name: 'removeFormat' } },
];

/**
 * Whether a tool is a toggle, pressed while its format is on: the formats and the quote. The
 * others (link, image, undo, redo, clear) are commands, which have no pressed state.
 */
export function toolToggles(tool: RichEditorTool): boolean {
  return tool.action.kind === 'quote' || (tool.action.kind === 'command' && tool.action.format !== undefined);
}

/** Whether a tool is shown selected. */
export function toolActive(tool: RichEditorTool, formats: EditorFormats): boolean {
  if (tool.action.kind === 'quote') return formats.quote;
  return tool.action.kind === 'command' && tool.action.format !== undefined && formats[tool.action.format];
}

/** The image map as a plain record, which the page reads by its own entries. */
export function imageRecord(images: RichImageMap): Record<string, string> {
  const out: Record<string, string> = {};
  const entries = images instanceof Map ? [...images] : Object.entries(images as Readonly<Record<string, string>>);
  for (const [name, data] of entries) if (typeof data === 'string') out[name] = data;
  return out;
}

export interface EditorAppearance {
  readonly dark: boolean;
  readonly background: string;
  readonly ink: string;
  readonly accent: string;
  readonly locale: string;
  /** Translated. */
  readonly label: string;
  readonly remoteImages: boolean;
}

/** The properties the composer gives, as the controller reads them. */
export interface EditorInputs {
  readonly html: string;
  readonly images: RichImageMap;
  readonly disabled: boolean;
  readonly onInvalid: (invalid: boolean) => void;
  readonly onChange: (html: string) => void;
}

export interface EditorView {
  readonly height: number;
  readonly formats: EditorFormats;
}

/** A window message as a report of the editor page, or null. The caller checks its source. */
export function editorReport(data: unknown): { type: string; value: unknown } | null {
  if (data === null || typeof data !== 'object') return null;
  const message = data as { zentaloEditor?: unknown; type?: unknown; value?: unknown };
  if (message.zentaloEditor !== 1 || typeof message.type !== 'string') return null;
  return { type: message.type, value: message.value };
}

/** The link as it is sent to the page, or null when the text is refused. */
export function linkCommandValue(text: string): string | null {
  return richLink(text);
}

/**
 * One editor's protocol state. `post` reaches the frame (it does nothing while there is
 * none); `inputs` always gives the most recent properties; `show` gets every change of
 * the frame height or of the formats.
 */
export class RichEditorController {
  private ready = false;
  private last = '';
  private echoes: string[] = [];
  private view: EditorView = { height: MIN_FRAME_HEIGHT, formats: NO_FORMATS };

  constructor(
    private readonly post: (type: EditorMessageType, value: unknown) => void,
    private readonly inputs: () => EditorInputs,
    private readonly show: (view: EditorView) => void,
  ) {}

  get current(): EditorView {
    return this.view;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** How many of the page's edits are still on their way back through the composer. */
  get pendingEchoes(): number {
    return this.echoes.length;
  }

  sendSettings(appearance: EditorAppearance): void {
    const { images, disabled } = this.inputs();
    this.post('settings', { images: imageRecord(images), enabled: !disabled, ...appearance });
  }

  /** The frame (re)loaded: a new page knows nothing yet. */
  loaded(appearance: EditorAppearance): void {
    this.sendSettings(appearance);
    this.pushContent();
  }

  pushContent(): void {
    const { html, images, disabled, onInvalid } = this.inputs();
    if (html.length > MAX_EDITOR_BODY) {
      onInvalid(true);
      return;
    }
    let cleaned: string;
    try {
      cleaned = cleanRichHtml(html);
    } catch {
      onInvalid(true);
      return;
    }
    this.post('content', { html: cleaned, images: imageRecord(images), enabled: !disabled });
    this.last = html;
  }

  /** A toolbar command; the page checks it again and ignores it while not editable. */
  command(name: string, value: string): void {
    this.post('command', { name, value });
  }

  /** The keyboard into the text: where the caret last was, else at the start of the body. */
  focus(): void {
    this.post('focus', null);
  }

  /** A picked image, inserted at the page's saved caret. */
  image(name: string, data: string): void {
    this.post('image', { name, data });
  }

  /** A report whose source was checked to be the frame's window. */
  receive(data: unknown): void {
    const report = editorReport(data);
    if (!report) return;
    if (report.type === 'ready') {
      this.ready = true;
      this.pushContent();
      return;
    }
    if (report.type !== 'change' || report.value === null || typeof report.value !== 'object') return;
    const value = report.value as { height?: unknown; formats?: unknown; html?: unknown };
    let view = this.view;
    if (typeof value.height === 'number' && Number.isFinite(value.height)) {
      view = { ...view, height: Math.min(MAX_FRAME_HEIGHT, Math.max(MIN_FRAME_HEIGHT, value.height)) };
    }
    if (value.formats !== null && typeof value.formats === 'object') {
      const given = value.formats as Record<string, unknown>;
      const formats = Object.fromEntries(FORMAT_NAMES.map((name) => [name, given[name] === true])) as Record<FormatName, boolean>;
      view = { ...view, formats };
    }
    if (view !== this.view) {
      this.view = view;
      this.show(view);
    }
    if (typeof value.html !== 'string') return;
    const { onInvalid, onChange } = this.inputs();
    if (value.html.length > MAX_EDITOR_BODY) {
      onInvalid(true);
      return;
    }
    let cleaned: string;
    try {
      cleaned = cleanRichHtml(value.html);
    } catch {
      onInvalid(true);
      return;
    }
    onInvalid(false);
    this.echoes.push(cleaned);
    if (this.echoes.length > MAX_ECHOES) this.echoes.shift();
    this.last = cleaned;
    onChange(cleaned);
  }

  /** The composer's `html` property changed (or was given again). */
  htmlChanged(html: string): void {
    const echo = this.echoes.indexOf(html);
    if (echo >= 0) {
      // The page's own edit coming back: it already shows it.
      this.echoes.splice(0, echo + 1);
      return;
    }
    if (!this.ready || html === this.last) return;
    this.echoes = [];
    this.pushContent();
  }
}
