// The web page screen, imported directly on the phone (screen.web.ts loads it on demand).
export { WebPageScreen } from './WebPageScreen';
