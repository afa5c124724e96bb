import { get, type IncomingHttpHeaders } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { expect } from "@playwright/test";

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The header lines as sent, name then value, a header sent twice twice. */
  rawHeaders: string[];
  body: Buffer;
}

/**
 * One GET as it goes over the wire: nothing decoded, and Accept-Encoding only
 * when given, with any other request headers.
 */
export function rawGet(
  url: string,
  acceptEncoding?: string,
  more: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const headers = {
      ...more,
      ...(acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding }),
    };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          rawHeaders: response.rawHeaders,
          body: Buffer.concat(chunks),
        }),
      );
      response.on("error", fail);
    }).on("error", fail);
  });
}

export function decode(answer: Answer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body);
  if (encoding === "gzip") return gunzipSync(answer.body);
  expect(encoding ?? "identity").toBe("identity");
  return answer.body;
}
