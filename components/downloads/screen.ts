// The Downloads screen, imported directly on the phone (screen.web.ts loads it on demand).
export { DownloadsScreen } from './DownloadsScreen';
