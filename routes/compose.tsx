import { ComposeRoute } from '../mail/unbuilt-screens';

export default ComposeRoute;
