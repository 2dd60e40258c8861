// Pages with the faults real sites have, each with what a browser keeps of it.
import { parseGalleryPage } from '../gallery';
import { parseListing } from '../listing';
import { galleryFaults, listingFaults } from './faultPages';

describe('a listing page with faults', () => {
  it.each(listingFaults)('keeps the tiles of %s', (_, html, items) => {
    expect(parseListing(html)).toEqual(items);
  });
});

describe('a gallery page with faults', () => {
  it.each(galleryFaults)('keeps the title, the count and the metadata of %s', (_, html, expected) => {
    expect(parseGalleryPage(html, '/gallery/5/')).toEqual(expected);
  });
});
