import * as downloader from './index';

/** The app's downloader. On the phone it is part of the one bundle. */
export const loadDownloader = async (): Promise<typeof downloader> => downloader;
