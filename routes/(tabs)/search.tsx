/*
 * Fills the search tab.
 */
import { useSession } from '../../core/session-provider';
import { ProductivityScreen } from '../../productivity/productivity-screen';

export default function SearchTab() {
  const { api } = useSession();
  // A new token remounts the screen, discarding its local state.
  return <ProductivityScreen key={api.token} api={api} root />;
}
