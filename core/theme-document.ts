import type { ColorScheme, Palette } from './palette';

export interface ThemedDocument {
  readonly documentElement: { style: { colorScheme: string; backgroundColor: string } };
  readonly body: { style: { backgroundColor: string } } | null;
}

/** Lets the page's own scroll bars, form controls and overscroll area follow the palette. */
export function applyDocumentTheme(doc: ThemedDocument | null | undefined, scheme: ColorScheme, colors: Palette): void {
  if (!doc) return;
  doc.documentElement.style.colorScheme = scheme;
  doc.documentElement.style.backgroundColor = colors.bg;
  if (doc.body) doc.body.style.backgroundColor = colors.bg;
}
