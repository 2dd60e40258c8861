/** Where a page of the viewer comes from: its local file, or none when it could not be downloaded. */
export type PageSource = string | null;

export type ViewerPageProps = {
  source: PageSource;
  index: number;
  total: number;
  width: number;
  height: number;
  /** Where the page sits in its box: beside its partner when two pages are shown. */
  align?: 'left' | 'center' | 'right';
};
