// The History screen, imported directly on the phone (screen.web.ts loads it on demand).
export { HistoryScreen } from './HistoryScreen';
