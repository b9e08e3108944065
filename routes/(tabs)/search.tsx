import { useSession } from '../../core/session-provider';
import { ProductivityScreen } from '../../productivity/unbuilt-screens';

export default function SearchTab() {
  const { api } = useSession();
  return <ProductivityScreen key={api.token} api={api} root />;
}
