// The sign-in screen, imported directly on the phone (screen.web.ts loads it on demand).
export { AuthPage } from './AuthPage';
