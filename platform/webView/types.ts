export type PageViewProps = {
  /** The page to show; a new address loads again. */
  address: string;
  /** Run in each page after it has loaded. */
  injectedScript: string;
  /** A text the page posted, with the address (or, across origins, the origin) of the page that posted it. */
  onMessage: (data: string, pageUrl: string) => void;
  testID?: string;
};
