// The reader screen, imported directly on the phone (screen.web.ts loads it on demand).
export { ReaderScreen } from './ReaderScreen';
