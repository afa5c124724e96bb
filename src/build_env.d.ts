interface ImportMetaEnv {
  /** A store page to share in place of the app's own address; set at build, always https:. */
  readonly TALLYRA_STORE_LINK?: string | null;
}
