/*
 * Merges the areas' text fragments into the English, French and German dictionaries once, when the
 * module loads.
 */
import { mergeFragments } from './merge-fragments';
import { TEXT_FRAGMENTS } from './texts';

/**
 * A key that occurs in two fragments makes this call throw, so importing the module fails.
 */
export const DICTIONARIES = mergeFragments(TEXT_FRAGMENTS);
