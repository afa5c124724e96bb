import { compression } from "vite-plugin-compression2";

/** Brotli and gzip copies beside each text file; servers pick one by Accept-Encoding. */
export const compressedCopies = () =>
  compression({ include: /\.(html|css|js|json|svg|webmanifest|txt|ico)$/, exclude: /^\.vite\// });
