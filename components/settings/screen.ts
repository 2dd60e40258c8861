// The Settings screen, imported directly on the phone (screen.web.ts loads it on demand).
export { SettingsScreen } from './SettingsScreen';
