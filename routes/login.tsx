/*
 * Passes the login screen straight through as the route's default export.
 */
import { LoginScreen } from '../core/login-screen';

export default LoginScreen;
