interface ImportMetaEnv {
  /** A store page to share in place of the app's own address; set at build, always https:. */
  readonly TALLYRA_STORE_LINK?: string | null;
  /** A label for a build that is not a release, shown after the title; set at build. */
  readonly TALLYRA_BUILD_LABEL?: string | null;
}
