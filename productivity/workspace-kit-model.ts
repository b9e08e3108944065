// The rules under the workspace kit's widgets: the field checks and body of the record editor,
// the change test of its close control, error texts, option builders and the bookkeeping that
// lets only the newest overview load reach the screen.
import { t } from '../core/i18n';
import { dateInput, record, text, userValues } from './workspace-values';
import { premiumInstant } from './workspace-time';

export type OptionPair = readonly [string, string];

export type EditorFieldKind = 'multiline' | 'email' | 'password' | 'number' | 'choice' | 'toggle' | 'datetime' | 'date';

export interface EditorField {
  readonly key: string;
  /** A dictionary key or an already translated text. */
  readonly label: string;
  readonly kind?: EditorFieldKind;
  readonly required?: boolean;
  /** Longest input the text kinds accept; 2000 when absent. */
  readonly max?: number;
  /** For `choice`: [key, translated label] pairs. */
  readonly options?: readonly OptionPair[];
  readonly hint?: string;
  /** For `number`: allow one or two decimals after a point or comma. */
  readonly decimal?: boolean;
}

export interface EditorModel {
  /** Already translated by the caller. */
  readonly title: string;
  readonly action: string;
  readonly fields: readonly EditorField[];
  readonly values?: Readonly<Record<string, unknown>>;
  readonly fixed?: Readonly<Record<string, unknown>>;
  readonly transform?: (values: Readonly<Record<string, string>>) => Record<string, unknown>;
}

export const DEFAULT_FIELD_MAX = 2000;

export const KIT_TEXTS = {
  generic: 'Dit is niet gelukt. Probeer opnieuw.',
  afterWrite: 'De wijziging is opgeslagen, maar het overzicht kon niet worden vernieuwd. Tik op Vernieuwen; voer de wijziging niet opnieuw uit. {0}',
} as const;

/** The text to show for an error; anything that is not an error object gets the generic text. */
export function failure(error: unknown): string {
  return error instanceof Error ? error.message : t(KIT_TEXTS.generic);
}

/**
 * What a failed overview load shows. After a confirmed write the change is already saved, so the
 * text says so and warns against repeating it.
 */
export function loadFailureText(error: unknown, afterWrite: boolean): string {
  const reason = failure(error);
  return afterWrite ? t(KIT_TEXTS.afterWrite, reason) : reason;
}

/** The form values an editor opens with: every scalar field of the starting record, as text. */
export function initialFormValues(model: EditorModel): Record<string, string> {
  return userValues(model.values ?? {});
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const WHOLE = /^\d+$/;
const DECIMAL = /^\d+(?:[.,]\d{1,2})?$/;

export type EditorCheck =
  | { readonly ok: true; readonly values: Record<string, string> }
  | { readonly ok: false; readonly message: string };

function shownLabel(field: EditorField): string {
  return t(field.label).toLowerCase();
}

/**
 * Checks a copy of the form values field by field, in the fields' order; the first failure wins.
 * Date and date-time values are replaced by their stored forms; nothing else is changed.
 */
export function checkEditorValues(fields: readonly EditorField[], values: Readonly<Record<string, string>>): EditorCheck {
  const checked: Record<string, string> = copyValues(values);
  for (const field of fields) {
    const own = Object.prototype.hasOwnProperty.call(checked, field.key);
    const value = own ? checked[field.key] : '';
    if (field.required && value.trim() === '') return { ok: false, message: t('Vul {0} in.', shownLabel(field)) };
    if (value === '') continue;
    switch (field.kind) {
      case 'email':
        if (!EMAIL.test(value)) return { ok: false, message: t('Vul een geldig e-mailadres in.') };
        break;
      case 'datetime':
        try {
          setValue(checked, field.key, premiumInstant(value));
        } catch (error) {
          return { ok: false, message: failure(error) };
        }
        break;
      case 'date': {
        const key = dateInput(value);
        if (key === null) return { ok: false, message: t('Kies een geldige datum.') };
        setValue(checked, field.key, key);
        break;
      }
      case 'number':
        if (!(field.decimal ? DECIMAL : WHOLE).test(value)) return { ok: false, message: t('Controleer {0}.', shownLabel(field)) };
        break;
      case 'choice':
        if (!(field.options ?? []).some(([key]) => key === value)) return { ok: false, message: t('Kies {0}.', shownLabel(field)) };
        break;
      default:
        break;
    }
  }
  return { ok: true, values: checked };
}

function setValue(target: Record<string, unknown>, key: string, value: unknown): void {
  // A field named `__proto__` must stay a field of the body.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function copyValues(values: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) setValue(out, key, value);
  return out;
}

/** The request body: the checked values, `fixed` over them, then what `transform` makes of them. */
export function editorBody(model: EditorModel, checked: Readonly<Record<string, string>>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(checked)) setValue(body, key, value);
  for (const [key, value] of Object.entries(model.fixed ?? {})) setValue(body, key, value);
  if (model.transform) {
    for (const [key, value] of Object.entries(model.transform(checked))) setValue(body, key, value);
  }
  return body;
}

/** Whether any shown field differs from its starting value (a missing value counts as empty). */
export function editorDirty(fields: readonly EditorField[], start: Readonly<Record<string, string>>, now: Readonly<Record<string, string>>): boolean {
  const read = (values: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key] : '');
  return fields.some((field) => read(start, field.key) !== read(now, field.key));
}

/** The longest text a control of this field accepts, or undefined for the date kinds. */
export function fieldMaxLength(field: EditorField): number | undefined {
  if (field.kind === 'date' || field.kind === 'datetime' || field.kind === 'choice' || field.kind === 'toggle') return undefined;
  return field.max ?? DEFAULT_FIELD_MAX;
}

/** One [key, label] pair per entry of a server table, in its order; `first` leads when given. */
export function pairOptions(table: unknown, first?: OptionPair): OptionPair[] {
  const out: OptionPair[] = first ? [first] : [];
  for (const [key, entry] of Object.entries(record(table))) {
    const own = typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? (entry as Record<string, unknown>).label : undefined;
    if (typeof own === 'string' || typeof own === 'number') out.push([key, t(String(own))]);
    else if (typeof entry === 'string' || typeof entry === 'number') out.push([key, t(String(entry))]);
    else out.push([key, t(key)]);
  }
  return out;
}

/** "Geen label" first, then each label record's id and name. */
export function labelOptions(labels: unknown): OptionPair[] {
  const out: OptionPair[] = [['0', t('Geen label')]];
  if (!Array.isArray(labels)) return out;
  for (const entry of labels) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const item = entry as Record<string, unknown>;
    out.push([text(item.id), text(item.name)]);
  }
  return out;
}

/**
 * The parameters as one comparable text: same keys in the same order with the same values.
 * Keys whose value is absent take no part.
 */
export function paramsText(params: Readonly<Record<string, string | number | boolean | null | undefined>> | undefined): string {
  const entries = Object.entries(params ?? {}).filter(([, value]) => value !== undefined);
  return JSON.stringify(entries);
}

export function paramsFromText(source: string): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of JSON.parse(source) as Array<[string, string | number | boolean | null]>) setValue(out, key, value);
  return out;
}

/**
 * Which load may still reach the screen: only the newest, only while mounted and only under the
 * session token it began with.
 */
export class LoadSequence {
  private counter = 0;
  private mounted = true;

  begin(token: string): { readonly id: number; readonly token: string } {
    this.counter += 1;
    return { id: this.counter, token };
  }

  current(load: { readonly id: number; readonly token: string }, tokenNow: string): boolean {
    return this.mounted && load.id === this.counter && load.token === tokenNow;
  }

  unmount(): void {
    this.mounted = false;
    this.counter += 1;
  }

  remount(): void {
    this.mounted = true;
  }
}
