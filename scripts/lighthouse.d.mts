export interface AuditResult {
  /** Lighthouse's own version. */
  version: string;
  /** Each category's score from 0 to 1, null when it could not be scored. */
  scores: Record<string, number | null>;
  /** Every scored audit below 1, with its category. */
  belowFull: {
    category: string;
    id: string;
    title: string;
    score: number;
    displayValue?: string;
  }[];
  /** What Lighthouse warned of during the run. */
  warnings: string[];
}

export const CATEGORIES: readonly string[];

/** Audits one address as a phone, in a fresh headless Chromium. */
export function audit(
  url: string,
  options?: { categories?: readonly string[] },
): Promise<AuditResult>;
