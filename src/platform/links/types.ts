/** Opens an address outside the app's own screens: the service's web site, a mail link. */
export interface ExternalLinks {
  open(url: string): void;
}
