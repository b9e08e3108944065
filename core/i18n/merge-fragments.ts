import type { TextFragment } from './text-fragment';

export type Dictionary = Readonly<Record<string, string>>;

export interface Dictionaries {
  readonly en: Dictionary;
  readonly fr: Dictionary;
  readonly de: Dictionary;
}

/**
 * Merges the areas' fragments into the three dictionaries, keeping the fragments' order.
 * A key defined twice would make one area's wording silently win over the other's, so
 * that fails at load time instead.
 */
export function mergeFragments(fragments: readonly TextFragment[]): Dictionaries {
  const en: Record<string, string> = {};
  const fr: Record<string, string> = {};
  const de: Record<string, string> = {};
  const seen = new Set<string>();
  for (const fragment of fragments) {
    for (const key of Object.keys(fragment)) {
      if (seen.has(key)) throw new Error(`Text key defined twice: ${JSON.stringify(key)}`);
      seen.add(key);
      const entry = fragment[key];
      // defineProperty, not assignment: a key such as "__proto__" must stay an own entry.
      Object.defineProperty(en, key, { value: entry.en, enumerable: true });
      Object.defineProperty(fr, key, { value: entry.fr, enumerable: true });
      Object.defineProperty(de, key, { value: entry.de, enumerable: true });
    }
  }
  return { en: Object.freeze(en), fr: Object.freeze(fr), de: Object.freeze(de) };
}
