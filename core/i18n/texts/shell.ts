import type { TextFragment } from '../text-fragment';

// Texts of the app's frame that no other area owns; none at present.
export default {} satisfies TextFragment;
