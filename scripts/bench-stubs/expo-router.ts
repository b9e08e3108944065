// The router hooks the calendar screen uses, for a benchmark page with no navigator: the
// screen always has focus and never navigates.
import { useEffect } from 'react';

export const useIsFocused = (): boolean => true;
export const useLocalSearchParams = (): Record<string, string> => ({});
export const usePathname = (): string => '/calendar';
const router = { push: () => undefined, replace: () => undefined, back: () => undefined, canGoBack: () => false, setParams: () => undefined };
export const useRouter = () => router;
export const useFocusEffect = (effect: () => void | (() => void)): void => useEffect(effect, [effect]);
