// The Profile screen, imported directly on the phone (screen.web.ts loads it on demand).
export { ProfileScreen } from './ProfileScreen';
