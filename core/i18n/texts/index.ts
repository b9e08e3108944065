import type { TextFragment } from '../text-fragment';
import shell from './shell';

/** Every fragment of the dictionaries; a key may appear in one fragment only. */
export const TEXT_FRAGMENTS: readonly TextFragment[] = [shell];
