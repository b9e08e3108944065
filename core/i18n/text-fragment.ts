/**
 * One area's share of the dictionaries: each Dutch key with its English, French and
 * German text. The three dictionaries are merged from these fragments, so the four
 * wordings of one text are written and reviewed side by side.
 */
export type TextFragment = Readonly<Record<string, { readonly en: string; readonly fr: string; readonly de: string }>>;
