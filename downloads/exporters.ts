// The saves to the phone, with the archive writer and the export doors: fetched when a save starts,
// as one piece for both screens that offer one (a piece two screens shared would load with the
// first screen in the web build).
export { exportToFolder, exportToPhotos } from './exportPages';
export { saveGalleryAsCbz } from './saveCbz';
