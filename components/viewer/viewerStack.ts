// What the web build loads on demand when a viewer opens (see galleries.web.ts).
export { default as PageGallery } from './PageGallery';
export { default as ReaderGallery } from '@/components/reader/ReaderGallery';
export { default as ReaderStrip } from '@/components/reader/ReaderStrip';
