/*
 * Exposes the German entry of the shared dictionaries as a default export.
 */
import { DICTIONARIES } from './dictionaries';

export default DICTIONARIES.de;
