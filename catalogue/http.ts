import { settings } from '@/config';

/** GETs a catalogue page and gives its body as text, whatever the status: an error page is read like any page. */
export async function fetchCatalogueText(path: string): Promise<string> {
  const response = await fetch(settings.catalogueBaseUrl + path);
  return response.text();
}
